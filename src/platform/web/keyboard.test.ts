/*
 * Drives `WebKeyboard` with a fake window whose layout viewport stays 844 px high while the tests
 * change the visual viewport or the reported keyboard rectangle. Each change sets the new values
 * and then dispatches the event the keyboard listens to, so `visible` and the listeners can be
 * checked right after, without waiting.
 */
import { describe, expect, it } from 'vitest';
import { WebKeyboard, type KeyboardWindow } from './keyboard';

const LAYOUT_HEIGHT = 844;

/** A window whose viewports a test moves by hand; `keyboardHeight` is what the VirtualKeyboard API reports, when it is there. */
function fakeWindow(withVirtualKeyboard: boolean) {
  // Real event targets carrying plain fields, so listeners are registered and called as on the
  // browser's objects.
  const viewport = Object.assign(new EventTarget(), { height: LAYOUT_HEIGHT, scale: 1 });
  const virtualKeyboard = Object.assign(new EventTarget(), { boundingRect: { height: 0 } });
  const win: KeyboardWindow = {
    visualViewport: viewport,
    navigator: withVirtualKeyboard ? { virtualKeyboard } : {},
    document: { documentElement: { clientHeight: LAYOUT_HEIGHT } },
  };
  return {
    win,
    resizeViewport(height: number, scale = 1) {
      // The values go in before the event, because the keyboard measures again while the event is
      // being dispatched.
      Object.assign(viewport, { height, scale });
      viewport.dispatchEvent(new Event('resize'));
    },
    reportKeyboard(height: number) {
      virtualKeyboard.boundingRect = { height };
      virtualKeyboard.dispatchEvent(new Event('geometrychange'));
    },
  };
}

describe('WebKeyboard', () => {
  it('is hidden at start when the visual viewport fills the layout viewport', () => {
    expect(new WebKeyboard(fakeWindow(false).win).visible).toBe(false);
  });

  // The threshold is 120 px of 844 - height × scale: 844 - 500 = 344 is a keyboard and 844 - 790 =
  // 54 is not. Zoomed, 844 - 422 × 2 = 0 is not, but 844 - 250 × 2 = 344 is.
  it.each([
    { case: 'a keyboard-sized shrink', height: 500, scale: 1, visible: true },
    { case: 'an address bar sliding in', height: 790, scale: 1, visible: false },
    { case: 'a pinch zoom of the whole page', height: 422, scale: 2, visible: false },
    { case: 'a keyboard while zoomed in', height: 250, scale: 2, visible: true },
  ])('tells $case from the visual viewport as visible = $visible', ({ height, scale, visible }) => {
    const fake = fakeWindow(false);
    const keyboard = new WebKeyboard(fake.win);
    fake.resizeViewport(height, scale);
    expect(keyboard.visible).toBe(visible);
  });

  it('follows the VirtualKeyboard geometry, and the viewport when that geometry stays empty', () => {
    const fake = fakeWindow(true);
    const keyboard = new WebKeyboard(fake.win);

    fake.reportKeyboard(300);
    expect(keyboard.visible).toBe(true);
    // An empty rectangle hands the decision to the viewport, which is still at full height here.
    fake.reportKeyboard(0);
    expect(keyboard.visible).toBe(false);
    fake.resizeViewport(500);
    expect(keyboard.visible).toBe(true);
  });

  it('tells its listeners of each change once, and no more after they unsubscribe', () => {
    const fake = fakeWindow(false);
    const keyboard = new WebKeyboard(fake.win);
    const seen: boolean[] = [];
    const unsubscribe = keyboard.onChange((visible) => seen.push(visible));

    fake.resizeViewport(500);
    // Still a keyboard at 480, so the state does not change and no listener is called.
    fake.resizeViewport(480);
    fake.resizeViewport(LAYOUT_HEIGHT);
    unsubscribe();
    fake.resizeViewport(500);

    expect(seen).toEqual([true, false]);
  });
});
