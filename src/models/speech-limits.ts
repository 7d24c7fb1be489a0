/**
 * The longest text one synthesis request may carry, in UTF-16 code units, audio tags and style prefix
 * included: what the local speech engine accepts, and so what a line must keep to for one clip.
 */
export const MAX_REQUEST_TEXT_LENGTH = 2000;
