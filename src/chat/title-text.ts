/**
 * Markdown marks taken out of a text that becomes a title: a title is plain text in the list and the
 * top bar, where "**покажи**" would show its stars.
 */

const LINE_MARKS: readonly RegExp[] = [
  /^\s{0,3}(?:`{3,}|~{3,})\S*\s*$/, // a code fence line
  /^\s{0,3}#{1,6}\s+/, // a heading's hashes
  /^\s{0,3}(?:>\s?)+/, // quote marks
  /^\s{0,3}[-*+]\s+\[[ xX]\]\s+/, // a task box
  /^\s{0,3}[-*+]\s+/, // a list bullet
  /^\s{0,3}\d{1,2}[.)]\s+/, // a numbered list's number (a year such as "2024. год" stays)
];

function plainLine(line: string): string {
  let out = line;
  if (LINE_MARKS[0]!.test(out)) return '';
  for (const mark of LINE_MARKS.slice(1)) out = out.replace(mark, '');
  return (
    out
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1') // a picture: its description
      .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1') // a link: its text
      .replace(/(`+)(.+?)\1/g, (_m, _ticks: string, code: string) => code.replace(/^ (.*) $/, '$1'))
      .replace(/~~(?=\S)(.+?)(?<=\S)~~/g, '$1')
      .replace(/(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g, '$2')
      // Single marks only around words: "2*3*4" and snake_case keep theirs.
      .replace(/(^|[^\p{L}\p{N}*])\*(?=\S)([^*]+?)(?<=\S)\*(?![\p{L}\p{N}*])/gu, '$1$2')
      .replace(/(^|[^\p{L}\p{N}_])_(?=\S)([^_]+?)(?<=\S)_(?![\p{L}\p{N}_])/gu, '$1$2')
  );
}

/** The text without its Markdown marks, line by line; what the marks held stays. */
export function withoutMarkdown(text: string): string {
  return String(text ?? '')
    .split(/\r?\n/)
    .map(plainLine)
    .join('\n');
}
