/** How long a download's blob URL outlives the click, so the browser can start reading it. */
const REVOKE_AFTER_MS = 60_000;

/** Hands the bytes to the browser's download under `name`. */
export function downloadBytes(bytes: Uint8Array, name: string, mimeType = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
