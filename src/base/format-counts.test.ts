/*
 * Pins down how counts, token totals and money pairs read in the Russian interface. Each table
 * feeds one number or pair through a formatter and compares the exact text, so the rows sit on the
 * boundaries where the noun form, the unit or the number of digits changes.
 */
import { describe, expect, it } from 'vitest';
import { countOf, formatMoneyPair, formatTokenCount, pluralWord } from './format';

/**
 * Stands only between digit groups; the space before the noun is an ordinary one.
 */
const NB = '\u00a0';
const REQUESTS = ['запрос', 'запроса', 'запросов'] as const;

describe('a number meets a noun', () => {
  it.each([
    [0, '0 запросов'],
    [1, '1 запрос'],
    [2, '2 запроса'],
    [4, '4 запроса'],
    [5, '5 запросов'],
    [11, '11 запросов'],
    [12, '12 запросов'],
    [14, '14 запросов'],
    [21, '21 запрос'],
    [22, '22 запроса'],
    [101, '101 запрос'],
    [111, '111 запросов'],
    [1001, `1${NB}001 запрос`],
    [12345, `12${NB}345 запросов`],
  ])('%d → %s', (n, text) => {
    expect(countOf(n, REQUESTS)).toBe(text);
  });

  it('the word alone follows the same rule', () => {
    // 112 and 113 end in 2 and 3, yet take the last form because their final two digits fall in 12
    // to 14.
    expect([1, 3, 7, 31, 112, 113, 1004].map((n) => pluralWord(n, REQUESTS))).toEqual(['запрос', 'запроса', 'запросов', 'запрос', 'запросов', 'запросов', 'запроса']);
  });
});

describe('token counts carry their unit', () => {
  // The switch to millions comes at 999500, not 1000000: 999.5 would round to "1000 тыс.", while
  // 0.9995 million rounds to 1.
  it.each([
    [0, '0 токенов'],
    [1, '1 токен'],
    [3, '3 токена'],
    [11, '11 токенов'],
    [850, '850 токенов'],
    [999, '999 токенов'],
    [1000, '1 тыс. токенов'],
    [2140, '2,1 тыс. токенов'],
    [21500, '21,5 тыс. токенов'],
    [123456, '123 тыс. токенов'],
    [999499, '999 тыс. токенов'],
    [999500, '1 млн токенов'],
    [1500000, '1,5 млн токенов'],
    [-5, '0 токенов'],
    [Number.NaN, '0 токенов'],
  ])('%d → %s', (n, text) => {
    expect(formatTokenCount(n)).toBe(text);
  });
});

describe('spent beside the budget', () => {
  // For 0.0301 against 0.03, three digits still read the same once trailing zeros are trimmed, so
  // the loop goes on to four.
  it.each([
    [0.0342, 0.03, '$0.034', '$0.03'],
    [0.031, 0.03, '$0.031', '$0.03'],
    [0.0301, 0.03, '$0.0301', '$0.03'],
    [0.03, 0.03, '$0.03', '$0.03'],
    [12.5, 100, '$12.50', '$100.00'],
    [0, 500, '$0.00', '$500.00'],
    [1000.004, 1000, `$1${NB}000.004`, `$1${NB}000.00`],
    // Amounts closer than a millionth are the same amount.
    [0.0300004, 0.03, '$0.03', '$0.03'],
  ])('%d of %d reads %s of %s', (spent, budget, left, right) => {
    expect(formatMoneyPair(spent, budget)).toEqual([left, right]);
  });
});
