const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Leading characters that are neither letters nor digits of any script.
const LEADING_NOISE = /^[^\p{L}\p{Nd}]+/u;

/** The first `count` user-perceived characters; only those are segmented (a list's rows ask for many). */
function leadingGraphemes(word: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const { segment } of segmenter.segment(word)) {
    out += segment;
    if (++taken === count) break;
  }
  return out;
}

/**
 * The initials of a name for an avatar: text after " · " (a line or circle suffix) is ignored; one word gives its
 * first two user-perceived characters, more give the first of the first and of the last word; none gives "?".
 */
export function initials(name: string): string {
  const cut = name.indexOf(' \u00B7 ');
  const head = (cut >= 0 ? name.slice(0, cut) : name).trim();
  const words = head
    .split(/\s+/u)
    .map((w) => w.replace(LEADING_NOISE, ''))
    .filter((w) => w.length > 0);
  if (words.length === 0) return '?';
  if (words.length === 1) return leadingGraphemes(words[0], 2).toUpperCase();
  return (leadingGraphemes(words[0], 1) + leadingGraphemes(words[words.length - 1], 1)).toUpperCase();
}
