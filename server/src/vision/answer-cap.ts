/** Where a sentence may end: Chinese and Latin end marks, a line break. Closing quotes stay with their sentence. */
const SENTENCE_END = /[。！？!?.…；;\n][”’"'）)\]」』]*/gu;

/**
 * The answer cut to at most `maxChars` characters (code points), after the last complete sentence
 * that fits; a text with no sentence end in that span is cut at the limit and marked with "…".
 * A model that runs on cannot make the app read a novel, nor the server hold one.
 */
export function capAnswer(text: string, maxChars: number): string {
  const chars = [...text];
  if (chars.length <= maxChars) return text;
  const head = chars.slice(0, maxChars).join('');
  let cut = 0;
  for (const match of head.matchAll(SENTENCE_END)) cut = match.index + match[0].length;
  if (cut > 0) return head.slice(0, cut).trimEnd();
  return `${chars.slice(0, Math.max(0, maxChars - 1)).join('')}…`;
}
