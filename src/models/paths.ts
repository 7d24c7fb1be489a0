/** The file name in a "/"-separated path: everything after the last "/" (the whole path when it has none). */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * A file name without its extension: a final "." and the ASCII letters, digits or underscores after it
 * (an extension in other characters stays, "对白.字幕" is kept whole); a dot that leads the name is not one.
 */
export const baseNameOf = (fileName: string): string => fileName.replace(/(?<=.)\.\w*$/, '');
