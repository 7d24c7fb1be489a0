/** The file name in a "/"-separated path: everything after the last "/" (the whole path when it has none). */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
