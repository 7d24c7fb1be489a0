/** How long a download's blob URL outlives the click, so the browser can start reading it. */
const REVOKE_AFTER_MS = 60_000;

/** Hands the file to the browser's download under `name`. */
export function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
