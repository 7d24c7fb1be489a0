/*
 * Runs the quenvox command end to end in a temporary folder and checks exit codes, printed text
 * and written files. One engine and one folder serve the whole suite, so files and kept sessions
 * outlive the test that made them, and tests use different output names to stay apart. The dub
 * tests compare the command with the page's controllers driven directly, with the session records
 * on disk, and with the number of requests a counting service saw. Usage errors and the merge
 * command are checked from the outside only.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app-server';
import { HomeController } from '../controllers/home-controller';
import { PresetController } from '../controllers/preset-controller';
import { Registry } from '../controllers/registry';
import { SettingsController } from '../controllers/settings-controller';
import { readPageRecord, readSegmentRecord } from '../models/session-record';
import { TtsModel } from '../models/tts-model';
import { VoicePreset } from '../models/voice-preset';
import { FetchHttp } from '../platform/fetch-http';
import { createMemoryPlatform } from '../platform/memory';
import { JsonFileSessionRecords } from '../platform/node';
import { srt } from '../testing/generate-page';
import { countingService, runQuenvox, startQuenvox } from '../testing/quenvox';
import { silentVideo, videoPackets } from '../testing/videos';
import { buildWav } from '../services/wav';

/**
 * Shared by the engine, the command's environment and the page built in pageTrack, so one service
 * accepts them all.
 */
const KEY = 'cli-test-key';
/**
 * Three lines by two speakers: a full run makes three requests, and casting only 甲 leaves 乙
 * without a voice.
 */
const SCRIPT = srt([
  { speaker: '甲', text: '你好，今天天气不错。' },
  { speaker: '乙', text: '是啊，我们出去走走吧。' },
  { speaker: '甲', text: '好的。' },
]);

let engine: RunningServer;
let folder: string;
/**
 * Runs use this folder as their working directory, so a relative `-o two.wav` is read back as
 * `at('two.wav')`.
 */
const at = (name: string): string => join(folder, name);
const withKey = { QUENVOX_API_KEY: KEY };

beforeAll(async () => {
  engine = await startServer({ apiKey: KEY, port: 0 });
  folder = await mkdtemp(join(tmpdir(), 'quenvox-cli-'));
  await writeFile(at('script.srt'), SCRIPT);
  // Holds one preset, so that looking up another name fails on the name and not on a file that
  // cannot be read.
  await writeFile(at('presets.json'), JSON.stringify([new VoicePreset({ id: '1', name: '旁白', model: TtsModel.voiceDesign, voiceId: undefined, voiceDescription: '沉稳的男声' }).toJson()]));
  await writeFile(at('bilingual.srt'), srt([{ text: '你好\nHello' }, { text: '再见\nGoodbye' }]));
});

afterAll(async () => {
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

/** The track the Generate page joins for `script` on the service at `url`, with 甲 as 冰糖 and 乙 as 苏打, two requests at once. */
async function pageTrack(script: string, url: string): Promise<Uint8Array> {
  const platform = { ...createMemoryPlatform(), http: new FetchHttp(), ttsBaseUrl: url };
  // The key and concurrency are stored before `_loadSettings` runs, the same order ScriptDub.open
  // follows.
  await platform.credentials.write('mimo_api_key', KEY);
  await platform.preferences.setInt('mimo_concurrency', 2);
  const registry = new Registry();
  const settings = registry.put(new SettingsController(platform));
  registry.put(new PresetController(platform));
  const home = registry.put(new HomeController(registry, platform));
  await settings._loadSettings();
  await home.restored;
  platform.files.files.set('/docs/script.srt', new TextEncoder().encode(script));
  await home.onFilePicked('/docs/script.srt');
  // Voices are set after the script is picked, since the speakers come from its lines.
  home.updateSpeakerPreset('甲', 'sys_冰糖');
  home.updateSpeakerPreset('乙', 'sys_苏打');
  await home.startSynthesis();
  const track = home.mergedAudio;
  home.onClose();
  // Without this, a failed synthesis would surface as an obscure error on the next line.
  if (track === undefined) throw new Error('the page joined no track');
  return new Uint8Array(await track.arrayBuffer());
}

/** Whether each line of the session kept in `<out>.quenvox` has its clip, read back as the page reads it. */
async function keptClips(output: string): Promise<boolean[]> {
  const stored = await new JsonFileSessionRecords(`${output}.quenvox/session.json`).read();
  // No readable session yet counts as no clips, so a poll started before the first save simply
  // tries again.
  if (stored?.kind !== 'records') return [];
  const { page } = readPageRecord(stored.page);
  // Built from the page's segment count, not from the stored segments, so a line with no record
  // shows as false instead of shortening the list.
  return Array.from({ length: page.segmentCount }, (_, i) => {
    const segment = stored.segments.get(i);
    return segment !== undefined && readSegmentRecord(segment).clip !== undefined;
  });
}

describe('quenvox dub', () => {
  it('writes the very track the Generate page joins for the same script and voices, and never prints the key', async () => {
    // The engine's workers give the same request slightly different samples; this service gives each request one answer.
    const service = await countingService();
    try {
      const run = await runQuenvox(
        ['dub', 'script.srt', '--voice', '甲=冰糖', '--voice', '乙=苏打', '--concurrency', '2', '--service', service.url, '-o', 'two.wav', '--srt'],
        { cwd: folder, env: withKey },
      );

      expect(run.code).toBe(0);
      // Checked before pageTrack runs, because that sends its own requests to the same service.
      expect(service.count).toBe(3);
      // Compared as a whole: a diff of two tracks element by element would take minutes to print.
      const [written, joined] = [await readFile(at('two.wav')), Buffer.from(await pageTrack(SCRIPT, service.url))];
      expect({ size: written.length, same: written.equals(joined) }).toEqual({ size: joined.length, same: true });
      expect(await readFile(at('two_aligned.srt'), 'utf8')).toMatch(/^1\n00:00:00,000 --> .*\n甲: 你好，今天天气不错。\n/);
      expect(run.stderr + run.stdout).not.toContain(KEY);
    } finally {
      await service.close();
    }
  });

  it('after a killed run, asks the service only for the lines it had not kept', async () => {
    const lines = Array.from({ length: 8 }, (_, i) => ({ speaker: '甲', text: `第${i + 1}句话。` }));
    await writeFile(at('long.srt'), srt(lines));
    // The delay, together with `--concurrency 1`, spreads the eight requests out, leaving time to
    // kill the run between the third clip and the last.
    const slow = await countingService({ target: engine.url, delayMs: 100 });
    const args = ['dub', 'long.srt', '--default-voice', '冰糖', '--concurrency', '1', '--service', slow.url, '-o', 'long.wav'];
    try {
      const first = startQuenvox(args, { cwd: folder, env: withKey });
      await expect.poll(async () => (await keptClips(at('long.wav'))).filter(Boolean).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      // SIGKILL cannot be caught, so none of the command's cleanup runs: whatever is found
      // afterwards was saved while the batch was still going.
      first.child.kill('SIGKILL');
      await first.done;
      // Counted once the process has ended, when it can write no more. With three of eight clips
      // kept, this is 5.
      const missing = (await keptClips(at('long.wav'))).filter((kept) => !kept).length;
      // With nothing missing, the second run would have no work and the request count would prove
      // nothing.
      expect(missing).toBeGreaterThan(0);
      const before = slow.count;

      // The same arguments name the same output, hence the same session folder, which is how the
      // second run finds the kept clips.
      const second = await runQuenvox(args, { cwd: folder, env: withKey });

      expect(second.code).toBe(0);
      expect(slow.count - before).toBe(missing);
      expect(await keptClips(at('long.wav'))).toEqual(lines.map(() => true));
    } finally {
      await slow.close();
    }
  });

  // Each row gives a title, the arguments after `dub`, the environment and the expected message.
  // `--service` is added to every row, which is what makes an empty key an error, as the local
  // engine needs none from the user. The row with two scripts fails while the outputs are worked
  // out, before either script is read.
  it.each<[string, string[], NodeJS.ProcessEnv, RegExp]>([
    ['a speaker without a voice', ['script.srt', '--voice', '甲=冰糖', '-o', 'u.wav'], withKey, /说话人「乙」没有声音/],
    ['an unknown voice', ['script.srt', '--default-voice', '无名', '-o', 'u.wav'], withKey, /未知的声音「无名」/],
    ['a concurrency out of range', ['script.srt', '--default-voice', '冰糖', '--concurrency', '11'], withKey, /--concurrency 应为 1 到 10 的整数/],
    ['the key as a flag', ['script.srt', '--default-voice', '冰糖', '--key', 'sk-secret'], withKey, /未知的选项 --key/],
    ['-o with two scripts', ['script.srt', 'long.srt', '--default-voice', '冰糖', '-o', 'u.wav'], withKey, /-o 只用于一个剧本/],
    ['a service without a key', ['script.srt', '--default-voice', '冰糖', '-o', 'u.wav'], { QUENVOX_API_KEY: '' }, /缺少 API Key/],
    ['a preset the presets file lacks', ['script.srt', '--default-voice', 'preset:不存在', '--presets', 'presets.json'], withKey, /预设文件中没有名为「不存在」的可用预设/],
    ['a field the script lacks', ['bilingual.srt', '--default-voice', '冰糖', '--field', '5', '-o', 'u.wav'], withKey, /剧本中没有字段 5：可选 1\. .*（或 whole）/],
  ])('exits with 2 and says so for %s', async (_, args, env, message) => {
    const run = await runQuenvox(['dub', ...args, '--service', engine.url], { cwd: folder, env });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });

  it('prints a summary that parses as JSON with --json, on the local engine it starts itself', async () => {
    // The empty variable counts as no key, and without `--service` the command makes a random one
    // for its own engine.
    const run = await runQuenvox(['dub', 'script.srt', '--default-voice', '茉莉', '--out-dir', 'json', '--json'], { cwd: folder, env: { QUENVOX_API_KEY: '' } });

    expect(run.code).toBe(0);
    // The whole of standard output must parse, so progress and notices have to stay on standard
    // error. `srt` is absent because `--srt` was not given.
    expect(JSON.parse(run.stdout)).toEqual({
      scripts: [{ script: 'script.srt', output: at('json/script.wav'), total: 3, spoken: 3, kept: 0, failed: [], stopped: false }],
    });
  });
});

describe('quenvox merge', () => {
  it('replaces the sound of a video with a WAV track, the video packets copied as they were', async () => {
    const video = await silentVideo(25);
    await writeFile(at('clip.mp4'), video);
    // All-zero samples are enough here, since only the video side is compared.
    await writeFile(at('voice.wav'), buildWav(new Uint8Array(48_000)));

    const run = await runQuenvox(['merge', 'clip.mp4', 'voice.wav', '-o', 'merged.mp4'], { cwd: folder });

    expect(run.code).toBe(0);
    // Packets are compared instead of whole files, which differ once a sound track is added.
    expect(await videoPackets(await readFile(at('merged.mp4')))).toEqual(await videoPackets(video));
  });
});
