/*
 * Checks how failures are told apart: the program's own by class and code, those of other parties
 * by a text `code` on a record or error. The last group covers what an `AppError` stores and which
 * text is shown for a failure.
 */
import { describe, expect, it } from 'vitest';
import { AppError, errorText, hasCode, outsideCode, peerCode } from './errors';

const stop = new AppError('cancelled', 'Остановлено', { partial: 'Нач' });
const network = new AppError('network', 'Нет сети');
/**
 * Carries the same code as `stop` but is a plain record, so `hasCode` must reject it.
 */
const hostStop = { code: 'cancelled', text: 'Нач' };
const hostFailure = Object.assign(new Error('disk'), { code: 'io' });

describe('telling failures by their code', () => {
  // The vendor case is true because `peerCode` changes only the type; at run time the code is the
  // same string.
  it.each<[string, unknown, boolean]>([
    ['the own stop', stop, true],
    ['an own failure with another code', network, false],
    ['a vendor code that reads the same', new AppError(peerCode('cancelled'), 'x'), true],
    ['a host record with the code', hostStop, false],
    ['an Error given the code', Object.assign(new Error('x'), { code: 'cancelled' }), false],
    ['a text', 'cancelled', false],
    ['nothing', undefined, false],
  ])('hasCode(%s, "cancelled")', (_name, e, expected) => {
    expect(hasCode(e, 'cancelled')).toBe(expected);
  });

  // `network` does have a code, yet gives undefined because it is an `AppError`. The number 20 is
  // dropped since only non-empty text counts as a code.
  it.each<[string, unknown, string | undefined]>([
    ['a host record', { code: 'declined' }, 'declined'],
    ['an Error carrying a code', hostFailure, 'io'],
    ['an own failure', network, undefined],
    ['an empty code', { code: '' }, undefined],
    ['a numeric code (DOMException)', { code: 20, name: 'AbortError' }, undefined],
    ['a record without a code', { text: 'x' }, undefined],
    ['a text', 'declined', undefined],
    ['null', null, undefined],
  ])('outsideCode of %s', (_name, e, expected) => {
    expect(outsideCode(e)).toBe(expected);
  });
});

describe('the failure as the program raises it', () => {
  it('keeps the details it was given and adds none it was not', () => {
    const e = new AppError('not_granted', 'Нет доступа', { fatal: true, partial: 'Нача', status: 403 });
    expect({ code: e.code, message: e.message, fatal: e.fatal, partial: e.partial, status: e.status }).toEqual({
      code: 'not_granted',
      message: 'Нет доступа',
      fatal: true,
      partial: 'Нача',
      status: 403,
    });
    // `in` tells a missing key from one that holds undefined. This depends on `fatal` being only
    // declared in the class and on the constructor copying just the details it was given.
    expect('fatal' in network).toBe(false);
    expect('cause' in network).toBe(false);
    // `toBe` demands the very same object, so the original failure must not be copied or wrapped.
    expect(new AppError('stream', 'x', { cause: hostFailure }).cause).toBe(hostFailure);
  });

  it.each<[string, unknown, string]>([
    ['an own failure', network, 'Нет сети'],
    ['a plain failure', new Error('boom'), 'boom'],
    ['a record with a message', { code: 'y', message: 'msg' }, 'msg'],
    ['a text', 'просто текст', 'просто текст'],
    ['a number', 42, '42'],
  ])('errorText of %s', (_name, e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
