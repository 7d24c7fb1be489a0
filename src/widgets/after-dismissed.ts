/**
 * Runs `settle` once Ionic has finished with a dismissed overlay. Ionic takes the overlay's element
 * out of the page right after its didDismiss event; unmounting the overlay from inside that event
 * makes React remove a node that is already gone, which tears down the whole app.
 */
export function afterDismissed(settle: () => void): void {
  setTimeout(settle, 0);
}
