// Band-limited sample-rate conversion by windowed-sinc interpolation (Lanczos kernel).

const KERNEL_HALF_WIDTH = 8;

function sinc(x: number): number {
  if (x === 0) return 1;
  const px = Math.PI * x;
  return Math.sin(px) / px;
}

/**
 * `samples` taken at `fromHz`, resampled to `toHz`. When lowering the rate the kernel is widened
 * so that frequencies above the new Nyquist limit are filtered out rather than folded back.
 */
export function resample(samples: Float32Array, fromHz: number, toHz: number): Float32Array {
  if (fromHz === toHz) return samples.slice();
  const step = fromHz / toHz;
  const scale = Math.min(1, 1 / step);
  const halfWidth = KERNEL_HALF_WIDTH / scale;
  const output = new Float32Array(Math.round(samples.length / step));
  for (let n = 0; n < output.length; n++) {
    const position = n * step;
    const first = Math.max(0, Math.ceil(position - halfWidth));
    const last = Math.min(samples.length - 1, Math.floor(position + halfWidth));
    let sum = 0;
    for (let k = first; k <= last; k++) {
      const x = (position - k) * scale;
      sum += samples[k] * sinc(x) * sinc(x / KERNEL_HALF_WIDTH);
    }
    output[n] = sum * scale;
  }
  return output;
}
