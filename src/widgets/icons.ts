// Glyphs ionicons lacks, drawn on its 512-unit grid with its stroke classes so they sit beside its icons.

const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;

const STROKE = "class='ionicon-fill-none ionicon-stroke-width'";
const SOUND_WAVES = `<path d='M368 120c30 36 30 100 0 136M432 72c54 64 54 168 0 232' stroke-linecap='round' ${STROKE}/>`;

/** A speaking head with sound waves, outlined. */
export const voiceOutline = svg(
  `<circle cx='192' cy='176' r='80' ${STROKE}/>` +
    `<path d='M48 432c0-74.56 64.47-128 144-128s144 53.44 144 128z' stroke-linejoin='round' ${STROKE}/>` +
    SOUND_WAVES,
);

/** A speaking head with sound waves, filled. */
export const voiceFilled = svg(
  `<circle cx='192' cy='176' r='96'/>` + `<path d='M32 448c0-88 71.63-152 160-152s160 64 160 152z'/>` + SOUND_WAVES,
);

/** A bin with sweep lines beside it: deletes a batch of things at once. */
export const sweepDelete = svg(
  `<path d='M48 176h112M48 256h80M48 336h48' stroke-linecap='round' ${STROKE}/>` +
    `<path d='M208 128h272' stroke-linecap='round' ${STROKE}/>` +
    `<path d='M296 128V96a16 16 0 0116-16h64a16 16 0 0116 16v32' stroke-linejoin='round' ${STROKE}/>` +
    `<path d='M232 128l16 288a32 32 0 0032 32h128a32 32 0 0032-32l16-288' stroke-linejoin='round' ${STROKE}/>`,
);
