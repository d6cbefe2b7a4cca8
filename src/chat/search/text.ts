/** The words of a conversation as the sidebar's search reads them, and the piece shown around a match. */
import type { Message } from '../../models/types';

/** A long chat keeps its first words searchable without making its text record heavy. */
export const SEARCH_TEXT_MAX = 200_000;
const BEFORE = 30;
const AFTER = 70;

/**
 * Lower case with "ё" read as "е", so "Ёлка", "ёлка" and "елка" all match. The result keeps every
 * offset of the input: a match found in the folded text is cut from the original at the same place.
 */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  const same =
    lower.length === text.length
      ? lower
      : Array.from(text, (ch) => {
          const l = ch.toLowerCase();
          return l.length === ch.length ? l : ch;
        }).join('');
  return same.replace(/ё/g, 'е');
}

/** Every text part of every message, white space folded, one message a line, cut to the cap. */
export function searchTextOf(messages: readonly Message[] | undefined): string {
  const lines: string[] = [];
  let size = 0;
  for (const m of messages ?? []) {
    for (const p of m.parts ?? []) {
      if (p.type !== 'text' || typeof p.text !== 'string') continue;
      const line = p.text.replace(/\s+/g, ' ').trim();
      if (!line) continue;
      lines.push(line);
      size += line.length + 1;
      if (size >= SEARCH_TEXT_MAX) return lines.join('\n').slice(0, SEARCH_TEXT_MAX);
    }
  }
  return lines.join('\n');
}

export interface Snippet {
  before: string;
  match: string;
  after: string;
}

/** The first match of a folded query in the text, with some words around it; null when there is none. */
export function snippetAt(text: string, folded: string, query: string): Snippet | null {
  if (!query) return null;
  const at = folded.indexOf(query);
  if (at < 0) return null;
  const end = at + query.length;
  // Cut at a space when one is near, so words are not split; a message boundary ends the piece.
  let from = Math.max(0, at - BEFORE);
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  if (lineStart > from) from = lineStart;
  else if (from > 0) {
    const space = text.indexOf(' ', from);
    if (space >= 0 && space < at) from = space + 1;
  }
  let to = Math.min(text.length, end + AFTER);
  const lineEnd = text.indexOf('\n', end);
  if (lineEnd >= 0 && lineEnd < to) to = lineEnd;
  else if (to < text.length) {
    const space = text.lastIndexOf(' ', to);
    if (space > end) to = space;
  }
  return {
    before: (from > lineStart ? '…' : '') + text.slice(from, at),
    match: text.slice(at, end),
    after: text.slice(end, to) + (to < text.length && text[to] !== '\n' ? '…' : ''),
  };
}
