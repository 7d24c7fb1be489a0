import type { Keyboard } from '../ports';

/** The part of the VirtualKeyboard API read here (Chromium). */
interface VirtualKeyboardGeometry extends EventTarget {
  readonly boundingRect: { readonly height: number };
}

// The DOM library this project compiles against lacks the VirtualKeyboard API.
declare global {
  interface Navigator {
    readonly virtualKeyboard?: VirtualKeyboardGeometry;
  }
}

/** What the keyboard is told from: the window's viewports and, where the browser has it, the VirtualKeyboard API. */
export interface KeyboardWindow {
  readonly visualViewport: (EventTarget & { readonly height: number; readonly scale: number }) | null;
  readonly navigator: { readonly virtualKeyboard?: VirtualKeyboardGeometry };
  readonly document: { readonly documentElement: { readonly clientHeight: number } };
}

/**
 * Shrinkage of the visual viewport below the layout viewport that counts as a keyboard: address
 * bars that slide in and out take less than this, the smallest phone keyboards take more.
 */
const MIN_KEYBOARD_HEIGHT_PX = 120;

/**
 * The soft keyboard of a browser: the VirtualKeyboard API's geometry where it reports one, else
 * the visual viewport shrinking below the layout viewport (scaled back, so a pinch zoom is not
 * taken for a keyboard).
 */
export class WebKeyboard implements Keyboard {
  private _visible: boolean;
  private readonly _listeners = new Set<(visible: boolean) => void>();

  constructor(private readonly _window: KeyboardWindow) {
    this._visible = this._measure();
    const update = (): void => this._update();
    _window.navigator.virtualKeyboard?.addEventListener('geometrychange', update);
    _window.visualViewport?.addEventListener('resize', update);
  }

  get visible(): boolean {
    return this._visible;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _update(): void {
    const visible = this._measure();
    if (visible === this._visible) return;
    this._visible = visible;
    for (const listener of this._listeners) listener(visible);
  }

  private _measure(): boolean {
    const geometry = this._window.navigator.virtualKeyboard?.boundingRect;
    // The API reports an empty rectangle both for a hidden keyboard and when it does not track it.
    if (geometry !== undefined && geometry.height > 0) return true;
    const viewport = this._window.visualViewport;
    if (viewport === null) return false;
    const layoutHeight = this._window.document.documentElement.clientHeight;
    return layoutHeight - viewport.height * viewport.scale >= MIN_KEYBOARD_HEIGHT_PX;
  }
}
