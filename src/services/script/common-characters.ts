// How much of a text reads as the common characters of Chinese and Japanese: the test that tells the
// right one of several East Asian code pages from the others, which all decode most of the same bytes
// without an error but give, in the wrong one, rare ideographs, private-use characters, Greek,
// Cyrillic or half-width kana.

const HAN_FROM = 0x4e00;
const HAN_TO = 0x9fff;
const KANA_FROM = 0x3040;
const KANA_TO = 0x30ff;

let commonHan: Uint8Array | undefined;

/** A flag per unified ideograph: set for the characters in common use in either form of Chinese. */
function commonHanTable(): Uint8Array {
  return (commonHan ??= buildCommonHan());
}

function buildCommonHan(): Uint8Array {
  const table = new Uint8Array(HAN_TO - HAN_FROM + 1);
  const mark = (label: string, leads: [number, number], trails: [number, number][]) => {
    const bytes: number[] = [];
    for (let lead = leads[0]; lead <= leads[1]; lead++) {
      for (const [from, to] of trails) for (let trail = from; trail <= to; trail++) bytes.push(lead, trail);
    }
    const text = new TextDecoder(label).decode(new Uint8Array(bytes));
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= HAN_FROM && code <= HAN_TO) table[code - HAN_FROM] = 1;
    }
  };
  // GB2312's first level: the 3,755 characters of everyday simplified Chinese.
  mark('gb18030', [0xb0, 0xd7], [[0xa1, 0xfe]]);
  // Big5's frequently used characters, 5,401 of traditional Chinese.
  mark('big5', [0xa4, 0xc6], [[0x40, 0x7e], [0xa1, 0xfe]]);
  return table;
}

/**
 * Punctuation, symbols and full-width forms that every East Asian code page has in the same place or
 * nearly so: they tell none of them apart, so they are not judged.
 */
function isNeutral(code: number): boolean {
  return (
    (code >= 0x00a0 && code <= 0x00bf) ||
    code === 0x00d7 ||
    code === 0x00f7 ||
    (code >= 0x2000 && code <= 0x2bff) ||
    (code >= 0x3000 && code <= 0x303f) ||
    (code >= 0xff01 && code <= 0xff5e) ||
    (code >= 0xffe0 && code <= 0xffe6)
  );
}

/**
 * The share of `text`'s judged characters (those beyond ASCII that are not neutral punctuation) that are
 * common Chinese characters, or kana too when `withKana`; 1 when none is judged.
 */
export function commonShare(text: string, withKana: boolean): number {
  const table = commonHanTable();
  let judged = 0;
  let common = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80 || isNeutral(code)) continue;
    judged++;
    if (code >= HAN_FROM && code <= HAN_TO) common += table[code - HAN_FROM];
    else if (withKana && code >= KANA_FROM && code <= KANA_TO) common++;
  }
  return judged === 0 ? 1 : common / judged;
}
