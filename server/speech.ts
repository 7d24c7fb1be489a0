// Renders a speech job to one clip in the track format.
import { SAMPLE_RATE_HZ, buildWav } from '../src/services/wav';
import type { SpeechJob } from './chat-request';
import { speak } from './espeak';
import { resample } from './resample';

/** Silence spoken for one audio tag. */
const AUDIO_TAG_PAUSE_MS = 300;

/** The job's words spoken and its pauses inserted, as a 24000 Hz mono 16-bit WAV file. */
export async function renderSpeech(job: SpeechJob): Promise<Uint8Array> {
  const pieces: Float32Array[] = [];
  for (const part of job.parts) {
    if (part.kind === 'words') {
      const { pcm, sampleRateHz } = await speak(part.text, job.voice);
      pieces.push(resample(fromPcm16(pcm), sampleRateHz, SAMPLE_RATE_HZ));
    } else {
      pieces.push(new Float32Array((SAMPLE_RATE_HZ * AUDIO_TAG_PAUSE_MS) / 1000));
    }
  }
  const joined = new Float32Array(pieces.reduce((sum, samples) => sum + samples.length, 0));
  let offset = 0;
  for (const samples of pieces) {
    joined.set(samples, offset);
    offset += samples.length;
  }
  return buildWav(toPcm16(joined));
}

function fromPcm16(pcm: Uint8Array): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.length);
  const samples = new Float32Array(Math.floor(pcm.length / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

function toPcm16(samples: Float32Array): Uint8Array {
  const pcm = new Uint8Array(samples.length * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(samples[i]))), true);
  }
  return pcm;
}
