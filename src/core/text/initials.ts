const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Leading characters that are neither letters nor digits of any script.
const LEADING_NOISE = /^[^\p{L}\p{Nd}]+/u;

function graphemes(word: string): string[] {
  return Array.from(segmenter.segment(word), (s) => s.segment);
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
  if (words.length === 1) return graphemes(words[0]).slice(0, 2).join('').toUpperCase();
  const first = graphemes(words[0])[0];
  const last = graphemes(words[words.length - 1])[0];
  return (first + last).toUpperCase();
}
