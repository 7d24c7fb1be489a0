// The progress of a dub on standard error: one bar per script, as the Generate page's strip shows it.
import { MultiBar, Presets, type SingleBar } from 'cli-progress';
import type { DubProgress } from './dub-script';

/** The bars of one command; a stream that is not a terminal shows none. */
export class DubBars {
  private readonly _bars = new MultiBar(
    {
      stream: process.stderr,
      format: '{script} |{bar}| {value}/{total}  失败 {failed}{limited}',
      hideCursor: true,
      clearOnComplete: false,
    },
    Presets.shades_classic,
  );

  /** A bar for `script`; the returned function moves it on. */
  add(script: string): (progress: DubProgress) => void {
    let bar: SingleBar | undefined;
    return ({ done, total, failed, rateLimited }) => {
      const payload = { script, failed, limited: rateLimited ? '  限速等待' : '' };
      bar ??= this._bars.create(total, done, payload);
      bar.setTotal(total);
      bar.update(done, payload);
    };
  }

  /** Writes a line above the bars. */
  log(line: string): void {
    // The bars redraw over what is written past them on a terminal; elsewhere there are no bars to keep.
    if (process.stderr.isTTY) this._bars.log(line);
    else process.stderr.write(line);
  }

  stop(): void {
    this._bars.stop();
  }
}
