import { useEffect } from 'react';

// Ionic hands Escape and the back button to the overlay presented last, and a notice's toast is one that
// takes neither: while a notice shows, an open sheet, menu or dialog under it would not close. These
// listeners pass both keys on past the notices to the overlay beneath.

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover,ion-toast';
/** What Ionic's own listeners register at, so a back button press goes to at most one overlay. */
const OVERLAY_BACK_BUTTON_PRIORITY = 100;

interface Overlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** The overlay under the notices that closes on a tap beside it, when a notice is the overlay on top. */
function overlayUnderNotices(): Overlay | undefined {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  if (shown.at(-1)?.tagName !== 'ION-TOAST') return undefined;
  const beneath = shown.filter((overlay) => overlay.tagName !== 'ION-TOAST').at(-1);
  return beneath?.backdropDismiss ? beneath : undefined;
}

/** While mounted, Escape and the back button close the overlay under a notice as they would without it. */
export function useKeysPastNotices(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void overlayUnderNotices()?.dismiss(undefined, 'backdrop');
    };
    const onBackButton = (event: Event) => {
      const overlay = overlayUnderNotices();
      if (overlay) (event as BackButtonEvent).detail.register(OVERLAY_BACK_BUTTON_PRIORITY, () => void overlay.dismiss(undefined, 'backdrop'));
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, []);
}
