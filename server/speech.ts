// Renders a speech job to one clip in the track format. It runs on a speech worker thread: eSpeak,
// the resampling and the join each take time in proportion to the text.
import { SAMPLE_RATE_HZ, WAV_HEADER_SIZE_IN_BYTES, writeWavHeader } from '../src/services/wav';
import type { SpeechJob } from './chat-request';
import { runProgram } from './espeak-program';
import { resample } from './resample';

/** Silence spoken for one audio tag. */
const AUDIO_TAG_PAUSE_MS = 300;

/** The job's words spoken and its pauses inserted, as a 24000 Hz mono 16-bit WAV file. */
export async function renderSpeech(job: SpeechJob): Promise<Uint8Array<ArrayBuffer>> {
  const pieces: Float32Array[] = [];
  for (const part of job.parts) {
    if (part.kind === 'words') {
      const { pcm, sampleRateHz } = await runProgram(part.text, job.voice);
      pieces.push(resample(fromPcm16(pcm), sampleRateHz, SAMPLE_RATE_HZ));
    } else {
      pieces.push(new Float32Array((SAMPLE_RATE_HZ * AUDIO_TAG_PAUSE_MS) / 1000));
    }
  }
  const sampleCount = pieces.reduce((sum, samples) => sum + samples.length, 0);
  // The file is sized once and the samples written straight into it.
  const wav = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES + sampleCount * 2);
  writeWavHeader(wav, sampleCount * 2);
  const view = new DataView(wav.buffer);
  let offset = WAV_HEADER_SIZE_IN_BYTES;
  for (const samples of pieces) {
    for (const sample of samples) {
      view.setInt16(offset, Math.max(-32768, Math.min(32767, Math.round(sample))), true);
      offset += 2;
    }
  }
  return wav;
}

function fromPcm16(pcm: Uint8Array): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.length);
  const samples = new Float32Array(Math.floor(pcm.length / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}
