/*
 * Plays through the voice studio as a user would: making voices, trying them, and keeping them as
 * presets in the drawer, in storage and in a presets file. The small locators and step functions
 * at the top carry the tests, most of which begin with `openStudio`. Results are checked on the
 * page, in the stored preset list, in the kept audio files and in the bodies of the speech
 * requests. Recorders and page scripts are set up before the step they watch, since they miss what
 * came earlier.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, inject } from 'vitest';
import { DESCRIPTION_TOOLTIP } from '../src/screens/studio-hints';
import { buildWav } from '../src/services/wav';
import { enterApiKey, goTo, notice, openApp, openedDialog, screenshot, shownPage } from './app';
import { expect, test } from './fixtures';
import { closeSheet } from './generate-page';
import { numberedScript } from './scripts';
import { PREFERENCES_DB, readStore, writePreference } from './storage';

/**
 * Follows whichever page is on show, so after a `goTo` the same helper reaches into the Generate
 * page too.
 */
const studioPage = (page: Page): Locator => shownPage(page);
const title = (page: Page): Promise<string> => studioPage(page).locator('ion-title').innerText();
const button = (page: Page, text: string): Locator => studioPage(page).locator('ion-button', { hasText: text });
/**
 * The match is exact because another control is labelled 音色描述词说明, which a partial match for 音色描述词
 * would also find.
 */
const field = (page: Page, label: string): Locator => studioPage(page).getByLabel(label, { exact: true });
const segment = (page: Page, label: string): Locator => studioPage(page).locator('ion-segment-button', { hasText: label });
const section = (page: Page, heading: string): Locator => studioPage(page).locator('button[aria-expanded]', { hasText: heading });
const chip = (page: Page, text: string): Locator => studioPage(page).locator('ion-chip', { hasText: text });
/**
 * Looked up from the whole document, because the menu is not searched for inside the page on show.
 */
const drawer = (page: Page): Locator => page.locator('ion-menu');
const entries = (page: Page): Locator => drawer(page).getByTestId('preset-entry');

/** Counts every clip the page starts playing, from the next page load on. */
async function countPlayback(page: Page): Promise<() => Promise<number>> {
  // The script runs again at each load, so the count restarts from 0 after a reload. Call this
  // before the app is opened.
  await page.addInitScript(() => {
    const counter = { playing: 0 };
    Object.assign(window, { __playback: counter });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Counts the `playing` event and not the call, so a `play()` that never gets going adds
      // nothing. With `once`, a clip that stalls and resumes is not counted again for the same
      // call.
      this.addEventListener('playing', () => (counter.playing += 1), { once: true });
      return play.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __playback: { playing: number } }).__playback.playing);
}

/** The bodies of the speech requests the page sends, as they are sent. */
function recordSpeech(page: Page): { model: string; messages: { content: string }[]; audio: { voice?: string } }[] {
  // The caller gets this very array, which goes on filling as requests leave, so it can be taken
  // before the app is opened and read at the end.
  const bodies: ReturnType<typeof recordSpeech> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/chat/completions')) bodies.push(request.postDataJSON() as (typeof bodies)[number]);
  });
  return bodies;
}

/** Opens the app with the local engine's key entered, on the studio page. */
async function openStudio(page: Page): Promise<void> {
  await openApp(page);
  await enterApiKey(page, inject('apiKey'));
  await goTo(page, '音色');
}

/** Runs one test synthesis and waits until it has ended with audio to try. */
async function generate(page: Page): Promise<void> {
  await button(page, '生成音频').click();
  // 试听 appears once there is audio. If it is already on show this returns at once, so the tests
  // call it while the studio has no clip.
  await button(page, '试听').waitFor();
}

/** How many lines the text of `element`'s own label takes (its icons left out). */
const labelLines = (element: Locator): Promise<number> =>
  element.evaluate((button) => {
    // Only direct text nodes with visible text count; icons are elements and drop out here.
    const texts = [...button.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    const range = document.createRange();
    return texts.reduce((lines, text) => {
      range.selectNodeContents(text);
      // A range over a text node yields one rectangle for each line it is laid out on, so a label
      // wrapped once adds 2.
      return lines + range.getClientRects().length;
    }, 0);
  });

/** Opens the drawer from its title-bar button and waits until it has slid in. */
async function openDrawer(page: Page): Promise<void> {
  await studioPage(page).locator('ion-button[title="音色库"]').click();
  await expect.poll(() => drawer(page).evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
}

/** The names of the presets in the page's stored list. */
async function storedNames(page: Page): Promise<string[]> {
  const text = (await readStore(page, PREFERENCES_DB)).voice_presets;
  // The list is stored as one JSON string. Before the first save there is none, and the empty
  // result lets a poll go on instead of throwing.
  return typeof text === 'string' ? (JSON.parse(text) as { name: string }[]).map((preset) => preset.name) : [];
}

/**
 * Saves the studio's voice as a new preset named `name` through the save dialog, and waits until
 * it is stored (its kept audio is written before that).
 */
async function saveAs(page: Page, label: '保存音色' | '另存为', name: string): Promise<void> {
  // 保存音色 is offered for a voice not yet saved and 另存为 once a preset is loaded; both lead to the
  // same dialog.
  await button(page, label).click();
  const dialog = await openedDialog(page, '保存为新预设');
  await dialog.locator('input').fill(name);
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The dialog's closing does not prove the write, so the stored list is polled. A name already in
  // it would pass at once, so each call needs a new one.
  await expect.poll(() => storedNames(page)).toContain(name);
}

/** Deletes the drawer entry named `name` through its confirmation dialog. */
async function deleteEntry(page: Page, name: string): Promise<Locator> {
  // Goes only as far as the question: the dialog is returned still open, and the caller reads it
  // and presses 删除 or 取消. The name is matched as a part of the entry's text, so it must fit one
  // entry only.
  await entries(page).filter({ hasText: name }).getByRole('button', { name: '删除' }).click();
  return openedDialog(page, '确认删除');
}

/** A short rising tone in the track format, as a recorded voice sample. */
function toneSample(): Buffer {
  // At 24000 samples a second, 4800 samples last 0.2 seconds; two bytes each make 9600 bytes.
  const samples = 4800;
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  // The factor 180 + i / 40 grows while it is multiplied by i, so the pitch climbs twice as fast
  // as it suggests, from 180 Hz to about 420 Hz. The peak of 8000 stays well inside 16 bits, and
  // `true` writes the low byte first. Nothing is random, so two calls give equal bytes, which the
  // cloning test relies on.
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(8000 * Math.sin((i * 2 * Math.PI * (180 + i / 40)) / 24000)), true);
  return Buffer.from(buildWav(pcm));
}

describe('the voice studio', () => {
  test('designs a voice, plays it, saves it, and loads and deletes it from the drawer', async ({ page }) => {
    const played = await countPlayback(page);
    await openStudio(page);
    expect(await title(page)).toBe('音色工坊');

    await segment(page, '设计').click();
    await field(page, '音色描述词').fill('一位年迈的老先生，语速缓慢，嗓音沙哑');
    await field(page, '测试文本').fill('你好，欢迎收听今天的节目。');
    await generate(page);
    // Nothing has pressed 试听 yet, so this first playback was started by the synthesis itself.
    await expect.poll(played, { timeout: 10_000 }).toBe(1);
    expect(await labelLines(button(page, '试听'))).toBe(1);

    await button(page, '保存音色').click();
    const dialog = await openedDialog(page, '保存为新预设');
    // The name is typed on the keyboard below without a click into the field, so it only arrives
    // if the dialog has focused its input.
    expect(await dialog.locator('input').evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await dialog.locator('input').getAttribute('placeholder')).toBe('预设名称 (例如: 旁白_深沉)');
    await page.keyboard.type('老先生');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => storedNames(page)).toEqual(['老先生']);
    await notice(page, '已保存到我的音色').waitFor();
    await notice(page, '老先生').waitFor();
    // Saving clears the studio for the next voice: the clip is gone, the title is the general one
    // and the mode is back at 克隆, where the studio starts.
    await expect.poll(() => button(page, '试听').count()).toBe(0);
    expect(await title(page)).toBe('音色工坊');
    await expect.poll(() => segment(page, '克隆').getAttribute('class')).toContain('segment-button-checked');

    await openDrawer(page);
    expect(await drawer(page).getByTestId('preset-count').innerText()).toBe('1');
    expect(await entries(page).innerText()).toBe('老先生\n音色设计');
    expect(await entries(page).getByRole('img', { name: '已保存' }).count()).toBe(1);
    await entries(page).getByText('老先生').click();
    await expect.poll(() => drawer(page).evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(false);
    expect(await title(page)).toBe('老先生');
    expect(await field(page, '音色描述词').inputValue()).toBe('一位年迈的老先生，语速缓慢，嗓音沙哑');
    await button(page, '另存为').waitFor();
    await button(page, '试听').waitFor();
    // The clip now comes from the loaded preset and not from a new synthesis; playing it takes the
    // count from 1 to 2.
    await button(page, '试听').click();
    await expect.poll(played, { timeout: 10_000 }).toBe(2);

    await openDrawer(page);
    expect(await entries(page).getAttribute('aria-current')).toBe('true');
    const confirm = await deleteEntry(page, '老先生');
    expect(await confirm.locator('.alert-message').innerText()).toBe('确定要删除预设 "老先生" 吗？');
    await confirm.getByRole('button', { name: '删除' }).click();
    await confirm.waitFor({ state: 'detached' });
    await drawer(page).getByText('暂无保存的音色').waitFor();
    expect(await drawer(page).evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
    // Deleting the loaded preset turns it back into an unsaved draft: its name and 另存为 go, but the
    // description stays in the field.
    expect(await title(page)).toBe('音色工坊');
    expect(await button(page, '另存为').count()).toBe(0);
    expect(await field(page, '音色描述词').inputValue()).toBe('一位年迈的老先生，语速缓慢，嗓音沙哑');
  });

  test('clones a voice from a WAV sample picked through the file chooser', async ({ page }) => {
    const speech = recordSpeech(page);
    await openStudio(page);
    // The wait is set up before the click, as the event could otherwise fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser');
    await studioPage(page).getByText('上传音频样本').click();
    await (await chooser).setFiles({ name: '我的声音.wav', mimeType: 'audio/wav', buffer: toneSample() });
    await studioPage(page).getByText('我的声音.wav').waitFor();

    await field(page, '测试文本').fill('这是我的声音。');
    await generate(page);

    expect(speech).toHaveLength(1);
    expect(speech[0].model).toBe('mimo-v2.5-tts-voiceclone');
    // The sample travels unchanged inside the request, as a base64 data URL of the same bytes
    // `toneSample` gives again here.
    expect(speech[0].audio.voice).toBe(`data:audio/wav;base64,${toneSample().toString('base64')}`);
  });

  test('speaks a built-in voice with a style tag and an audio tag, one tag section open at a time across a page switch', async ({ page }) => {
    const speech = recordSpeech(page);
    await openStudio(page);
    await segment(page, '预置').click();
    await chip(page, '苏打 (男)').click();
    await field(page, '测试文本').fill('你好');

    await section(page, '风格标签').click();
    await chip(page, '开心').click();
    // A style tag goes in front of the text in round brackets, an audio tag behind it in square
    // ones: 你好 becomes (开心)你好 and then (开心)你好[笑].
    expect(await field(page, '测试文本').inputValue()).toBe('(开心)你好');
    await section(page, '音频标签').click();
    expect(await section(page, '风格标签').getAttribute('aria-expanded')).toBe('false');
    // Chips are matched by a part of their text, so several can contain 笑; the first is the plain
    // one expected below.
    await chip(page, '笑').first().click();
    expect(await field(page, '测试文本').inputValue()).toBe('(开心)你好[笑]');

    // Pages are built afresh on each visit, so the open section and the chosen mode have to be
    // kept outside the page element to survive this round trip.
    await goTo(page, '设置');
    await goTo(page, '音色');
    expect(await section(page, '音频标签').getAttribute('aria-expanded')).toBe('true');
    expect(await section(page, '风格标签').getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => segment(page, '预置').getAttribute('class')).toContain('segment-button-checked');

    await generate(page);
    // The voice is sent without the (男) shown on its chip, and the text to speak is the last
    // message, tags included.
    expect(speech.map((body) => [body.model, body.audio.voice, body.messages.at(-1)?.content])).toEqual([
      ['mimo-v2.5-tts', '苏打', '(开心)你好[笑]'],
    ]);
  });

  test('offers a saved voice under 我的音色 on the Generate page, which speaks a batch with it', async ({ page }) => {
    const speech = recordSpeech(page);
    await openStudio(page);
    await segment(page, '设计').click();
    await field(page, '音色描述词').fill('清亮的少女声');
    // Saved without a synthesis, so the preset carries a description but no audio.
    await saveAs(page, '保存音色', '少女');

    await goTo(page, '生成');
    const chooser = page.waitForEvent('filechooser');
    await studioPage(page).locator('ion-button[title="选择文件"]').click();
    await (await chooser).setFiles({ name: '两句.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(numberedScript(2)) });
    await studioPage(page).locator('ion-button[title="角色配置"]').click();
    const sheet = page.locator('ion-modal', { hasText: '角色音色配置' }).getByTestId('speaker-mapping');
    await sheet.getByText('我的音色').waitFor();
    await sheet.locator('ion-chip', { hasText: '少女' }).click();
    await closeSheet(page);
    await studioPage(page).locator('ion-button[title="生成音频"]').click();
    await studioPage(page).getByTestId('audio-player-bar').waitFor();

    // Two lines make two requests. The description is the first message of each, while the spoken
    // text, which differs by line, is left out of the comparison.
    expect(speech.map((body) => [body.model, body.messages[0].content])).toEqual([
      ['mimo-v2.5-tts-voicedesign', '清亮的少女声'],
      ['mimo-v2.5-tts-voicedesign', '清亮的少女声'],
    ]);
  });

  test('keeps a preset’s audio across a reload, and loads one whose kept file was removed without 试听', async ({ page }) => {
    await openStudio(page);
    await segment(page, '预置').click();
    await field(page, '测试文本').fill('留下这段声音');
    await generate(page);
    await saveAs(page, '保存音色', '有声');
    // Saved again from the loaded preset, the same audio is kept a second time under the new id.
    await openDrawer(page);
    await entries(page).getByText('有声').click();
    // The copy can only keep audio that has been loaded, so 试听 is awaited before saving again.
    await button(page, '试听').waitFor();
    await saveAs(page, '另存为', '被删');

    const kept = await page.evaluate(async () => {
      // The folders are opened without `create`, so the test fails here if the app has kept no
      // audio at all.
      const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('quenvox');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
    expect(kept).toHaveLength(2);
    // The copy was saved last, so its id (the save time) sorts last.
    await page.evaluate(async (name) => {
      const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('quenvox');
      await folder.removeEntry(name);
    }, kept[1]);

    await page.reload();
    // A bare reload does not go through `openApp`, so the test itself waits for the app to be up
    // before it switches tabs.
    await page.locator('ion-tab-bar').waitFor();
    await goTo(page, '音色');
    await openDrawer(page);
    await entries(page).getByText('有声').click();
    // The intact preset comes first, so 试听 is on show when the other one loads and has to
    // disappear for the later check to pass.
    await button(page, '试听').waitFor();
    await openDrawer(page);
    await entries(page).getByText('被删').click();
    expect(await title(page)).toBe('被删');
    await expect.poll(() => button(page, '试听').count()).toBe(0);
    await button(page, '另存为').waitFor();
  });

  test('shows a preset name written as markup as plain text in the drawer, the title and the delete dialog', async ({ page }) => {
    // Parsed as HTML, this name would create an image whose failed load sets `__pwned`. The last
    // two checks look for the element and for the flag.
    const name = '<img src=x onerror=window.__pwned=1>';
    await openStudio(page);
    await saveAs(page, '保存音色', name);

    await openDrawer(page);
    expect(await entries(page).getByText(name, { exact: true }).innerText()).toBe(name);
    await entries(page).getByText(name).click();
    expect(await title(page)).toBe(name);
    await openDrawer(page);
    const confirm = await deleteEntry(page, name);
    expect(await confirm.locator('.alert-message').innerText()).toBe(`确定要删除预设 "${name}" 吗？`);

    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

/** Three saved voices, one of each model, in their stored form. */
const threePresets = [
  { id: '1700000000001', name: '旁白_深沉', model: 1, voiceDescription: '低沉稳重的中年男声', script: '很久很久以前。' },
  { id: '1700000000002', name: '小女孩', model: 0, voiceId: '冰糖', script: '(开心)你好呀！', styleTags: { 基础情绪: '开心' } },
  { id: '1700000000003', name: '我的声音', model: 2, voiceSampleName: 'me.wav', voiceSample: toneSample().toString('base64') },
].map((preset) => ({
  voiceId: null,
  voiceDescription: null,
  voiceSample: null,
  voiceSampleName: null,
  styleInstruction: '',
  styleTags: {},
  lastAudioPath: null,
  script: '',
  ...preset,
}));

describe('the voice studio’s presets file', () => {
  test('exports the library as a download and imports it back beside the stored presets', async ({ page }) => {
    // Runs at each load, so the picker is still gone after the reload and the second opening
    // below.
    await page.addInitScript(() => {
      // The file arrives as a download, which the test can read, instead of a native save dialog.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // Opened once just to reach the origin's storage; the reload makes the app start with the
    // presets written there.
    await openApp(page);
    await writePreference(page, 'voice_presets', JSON.stringify(threePresets));
    await page.reload();
    await openStudio(page);
    await openDrawer(page);
    await screenshot(page, 'studio-drawer-transfer');

    const download = page.waitForEvent('download');
    await drawer(page).locator('ion-button', { hasText: '导出预设' }).click();
    expect((await download).suggestedFilename()).toBe('quenvox-presets.json');
    await notice(page, '已导出 3 个预设').waitFor();
    const file = await (await download).createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of file) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, because a chunk may end in the middle of a multi-byte
    // character.
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toEqual(threePresets);

    const chooser = page.waitForEvent('filechooser');
    await drawer(page).locator('ion-button', { hasText: '导入预设' }).click();
    await (await chooser).setFiles({ name: 'quenvox-presets.json', mimeType: 'application/json', buffer: Buffer.concat(chunks) });
    await notice(page, '已导入 3 个预设').waitFor();
    // An import adds and never merges: the same three presets come in again as entries of their
    // own, 3 + 3 = 6, behind the stored ones and in file order.
    await expect.poll(() => entries(page).count()).toBe(6);
    await expect.poll(() => storedNames(page)).toEqual([...threePresets, ...threePresets].map((p) => p.name));
  });
});

/** Swipes right from the screen's leading edge, as a thumb opens a drawer. */
async function swipeFromEdge(page: Page): Promise<void> {
  await page.mouse.move(4, 420);
  await page.mouse.down();
  // Twelve steps of about 25 pixels give the gesture a run of move events to follow, where a
  // single jump would give it one.
  await page.mouse.move(300, 420, { steps: 12 });
  await page.mouse.up();
}

describe('the voice studio, looked at', () => {
  test.for(['light', 'dark'] as const)('opens its drawer by a swipe and looks right in the %s theme', async (theme, { page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await openApp(page);
    await writePreference(page, 'voice_presets', JSON.stringify(threePresets));
    await page.reload();
    await openStudio(page);
    await page.mouse.move(389, 200);
    await screenshot(page, `studio-${theme}-clone`);
    await segment(page, '设计').click();
    await screenshot(page, `studio-${theme}-design`);
    await studioPage(page).getByLabel('音色描述词说明').click();
    const tooltip = page.locator('ion-popover', { hasText: '维度示例：' });
    await tooltip.getByText('维度示例：').waitFor();
    // `textContent` returns the string as it was set, while `innerText` would depend on how the
    // lines are laid out.
    expect(await tooltip.getByTestId('tooltip').evaluate((element) => element.textContent)).toBe(DESCRIPTION_TOOLTIP);
    await page.keyboard.press('Escape');
    // The popover lies over the page while it is open, so the next click waits until it has gone.
    await tooltip.getByText('维度示例：').waitFor({ state: 'hidden' });
    await segment(page, '预置').click();
    await section(page, '风格标签').click();
    await section(page, '风格标签').scrollIntoViewIfNeeded();
    await screenshot(page, `studio-${theme}-preset-style-tags`);

    await swipeFromEdge(page);
    await expect.poll(() => drawer(page).evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
    expect(await entries(page).allInnerTexts()).toEqual(['旁白_深沉\n音色设计', '小女孩\n系统音色', '我的声音\n音色复刻']);
    // A preset has to be loaded here, as the save dialog further down is reached through 另存为.
    await entries(page).getByText('小女孩').click();
    await expect.poll(() => title(page)).toBe('小女孩');
    await openDrawer(page);
    await screenshot(page, `studio-${theme}-drawer`);
    const confirm = await deleteEntry(page, '我的声音');
    await screenshot(page, `studio-${theme}-delete-dialog`);
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached' });
    // `close()` returns a promise that `evaluate` waits for, so the drawer is out of the way
    // before the button behind it is clicked.
    await drawer(page).evaluate((menu) => (menu as HTMLIonMenuElement).close());

    await button(page, '另存为').click();
    const save = await openedDialog(page, '保存为新预设');
    await screenshot(page, `studio-${theme}-save-dialog`);
    await save.getByRole('button', { name: '取消' }).click();
    await save.waitFor({ state: 'detached' });

    let release = (): void => undefined;
    // A promise runs its executor at once, so `release` already holds the real resolver when this
    // statement ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/chat/completions', async (route) => {
      // Each speech request waits here until `release` is called, which keeps the page in its
      // synthesizing state for the check and the screenshot.
      await held;
      // Continuing fails if the request or its page is gone by then; the catch keeps that from
      // surfacing as an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await button(page, '生成音频').click();
    await button(page, '合成中...').waitFor();
    expect(await button(page, '合成中...').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await screenshot(page, `studio-${theme}-synthesizing`);
    // Has to come before the wait for 试听, since no audio can arrive while the request is held.
    release();
    await button(page, '试听').waitFor();
  });
});
