/*
 * Checks the text side of the search: folding, gathering the searchable words, and cutting a piece
 * around a match. The three depend on one rule, that folded text has the same offsets as its
 * source, since a match is located in one and cut from the other. The cases therefore compare
 * lengths and exact cut positions as well as words.
 */
import { describe, expect, it } from 'vitest';
import type { Message, MessagePart } from '../../models/types';
import { foldText, searchTextOf, snippetAt, SEARCH_TEXT_MAX } from './text';

const msg = (...parts: MessagePart[]): Message => ({ id: 'm', role: 'user', parts, createdAt: 1 });
const text = (t: string): MessagePart => ({ type: 'text', text: t });

/**
 * Folds source and query alike, as snippetAt expects, and brackets the match as it is spelled in
 * the source.
 */
function find(source: string, query: string): string | null {
  const s = snippetAt(source, foldText(source), foldText(query));
  return s ? `${s.before}[${s.match}]${s.after}` : null;
}

describe('foldText', () => {
  it.each([
    ['ЁЛКА', 'елка'],
    ['Ёжик и ёлка', 'ежик и елка'],
    ['Привет, МИР', 'привет, мир'],
    // A letter whose lower case is longer stays as it is, so offsets still match the original.
    ['İSTANBUL', 'İstanbul'],
  ])('%s → %s', (input, out) => {
    expect(foldText(input)).toBe(out);
    expect(foldText(input)).toHaveLength(input.length);
  });
});

describe('searchTextOf', () => {
  it('takes only text parts, one message a line, white space folded', () => {
    const messages = [
      msg(text('  первый\n\nабзац  '), { type: 'image', mime: 'image/png', data: 'QUJD' } as unknown as MessagePart),
      msg(text('')),
      msg(text('второй'), text('и третий')),
    ];
    // The blank text part adds no line, and two text parts of one message end up on separate
    // lines.
    expect(searchTextOf(messages)).toBe('первый абзац\nвторой\nи третий');
  });

  it('stays within its cap for a huge chat', () => {
    // Each message trims to 11,999 characters and counts 12,000 with its line break, so the 17th
    // brings the size to 204,000, past the cap, and the rest are not read.
    const big = Array.from({ length: 50 }, () => msg(text('слово '.repeat(2000))));
    expect(searchTextOf(big).length).toBe(SEARCH_TEXT_MAX);
  });
});

describe('snippetAt', () => {
  const long =
    'В начале было много разных слов, потом пришёл рецепт борща со свёклой, а затем ещё очень много текста о погоде, о море и о том, как прошёл день';
  it.each([
    ['свёкл', 'борща со [свёкл]ой'],
    ['СВЕКЛ', '[свёкл]'],
    ['Ещё раз', null],
    ['ещё', '[ещё]'],
    ['ЕЩЕ', '[ещё]'],
  ])('finds %s', (query, part) => {
    const got = find(long, query);
    if (part === null) expect(got).toBeNull();
    else expect(got).toContain(part);
  });

  it('shows some words around a match and marks cuts with an ellipsis, never splitting a word', () => {
    const got = find(long, 'борща') ?? '';
    // The match starts at offset 53, so the cut first lands at 23, inside "разных", and moves past
    // the next space to 27, where "слов," begins.
    expect(got.startsWith('…слов, потом пришёл рецепт [борща] со свёклой')).toBe(true);
    expect(got.endsWith('…')).toBe(true);
    // Without the ellipses and brackets the piece must be a verbatim part of the source, so its
    // neighbours there can be checked for spaces.
    const inner = got.slice(1, -1).replace('[', '').replace(']', '');
    const at = long.indexOf(inner);
    expect(at).toBeGreaterThan(0);
    expect(long[at - 1]).toBe(' ');
    expect(long[at + inner.length]).toBe(' ');
    expect(inner.length).toBeLessThan(long.length - 20);
  });

  it('keeps to the message that holds the match', () => {
    // Line breaks bound the piece on both sides, and a cut at a message boundary gets no ellipsis.
    expect(find('прошлое сообщение\nздесь слово тут\nследующее', 'слово')).toBe('здесь [слово] тут');
  });

  it('needs no ellipsis for a short text', () => {
    expect(find('купить молоко', 'МОЛОКО')).toBe('купить [молоко]');
  });

  it('finds nothing for an empty query or a missing word', () => {
    // An empty query needs its own check, because indexOf finds an empty string at offset 0.
    expect(find(long, '')).toBeNull();
    expect(find(long, 'ананас')).toBeNull();
  });
});
