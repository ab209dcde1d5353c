// Engines older than the segmenter (Firefox before 125) cut between code points.
const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('fr', { granularity: 'grapheme' }) : null;

const segments = (text: string): Iterable<string> =>
  graphemes === null ? text : Array.from(graphemes.segment(text), ({ segment }) => segment);

/**
 * The start of a text within `max` characters, counted in code points as the database counts them, and cut only
 * between what the eye reads as one character: a flag or an emoji with its skin tone is kept whole or left out.
 */
export function leadingCharacters(text: string, max: number): string {
  let kept = '';
  let count = 0;
  for (const segment of segments(text)) {
    count += Array.from(segment).length;
    if (count > max) break;
    kept += segment;
  }
  return kept;
}
