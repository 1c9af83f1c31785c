// Avatars take leading "characters" as a reader sees them. Slicing UTF-16 units would cut an
// emoji in half, and taking bare code points would drop an accent written as a combining mark,
// a skin tone or the rest of a joined emoji. Done by hand so it behaves alike on every engine.

const MARK = /^\p{M}$/u;
const ZWJ = 0x200d;

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

function extends_(cp: number, ch: string): boolean {
  return (
    MARK.test(ch) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) // tag sequences (subdivision flags)
  );
}

/** The first `count` characters of `text` (all of it when shorter). */
export function firstChars(text: string, count: number): string {
  const cps = Array.from(text);
  let out = '';
  let i = 0;
  for (let n = 0; n < count && i < cps.length; n++) {
    const first = cps[i++];
    out += first;
    const firstCp = first.codePointAt(0)!;
    if (
      isRegionalIndicator(firstCp) &&
      i < cps.length &&
      isRegionalIndicator(cps[i].codePointAt(0)!)
    ) {
      out += cps[i++];
      continue;
    }
    while (i < cps.length) {
      const cp = cps[i].codePointAt(0)!;
      if (extends_(cp, cps[i])) {
        out += cps[i++];
      } else if (cp === ZWJ && i + 1 < cps.length) {
        out += cps[i++] + cps[i++];
      } else {
        break;
      }
    }
  }
  return out;
}

/** The first character of `text`, or '' for an empty text. */
export function firstChar(text: string): string {
  return firstChars(text, 1);
}
