// Unicode grapheme clusters (user-perceived characters), for letter avatars and limits that
// count what a reader sees. Intl.Segmenter where the engine has it; code points otherwise.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: new (locale: string, options: { granularity: 'grapheme' }) => Segmenter }).Segmenter;
    segmenter = Ctor ? new Ctor('zh', { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** The text's grapheme clusters, in order. */
export function graphemes(text: string): string[] {
  const s = graphemeSegmenter();
  if (!s) return Array.from(text);
  return Array.from(s.segment(text), (part) => part.segment);
}

/** The first user-perceived character, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  const s = graphemeSegmenter();
  if (!s) return Array.from(text)[0] ?? '';
  for (const part of s.segment(text)) return part.segment;
  return '';
}

/** How many user-perceived characters the text has. */
export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** How many Unicode code points the text has (a surrogate pair counts once). */
export function codePointCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
