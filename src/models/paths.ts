/** The file name in a "/"-separated path: everything after the last "/" (the whole path when it has none). */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A file name without its extension; a name without a dot, or whose only dot leads, is kept whole. */
export function baseNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}
