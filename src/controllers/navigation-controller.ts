import { action, makeObservable, observable } from 'mobx';
import { PresetController } from './preset-controller';
import type { Controller, Registry } from './registry';

/** The pages of the shell's bottom bar, by their index there. */
export const Pages = { generate: 0, studio: 1, merge: 2, settings: 3 } as const;

/** The page on show in the shell's bottom bar: 0 生成, 1 音色, 2 合并, 3 设置. */
export class NavigationController implements Controller {
  /** Every start opens on the Generate page; the index is not stored. */
  currentIndex = 0;

  constructor(private readonly _registry: Registry) {
    makeObservable(this, { currentIndex: observable, changePage: action });
  }

  /** Shows page `index`. Entering the Generate page reloads the presets (without waiting), so voices saved in the studio are offered there at once. */
  changePage(index: number): void {
    this.currentIndex = index;
    if (index === Pages.generate) void this._registry.find(PresetController).loadPresets();
  }
}
