/*
 * Passes whole environments through russianDialogEnv and compares the complete result, so an
 * unexpected extra or altered variable fails too.
 */
import { describe, expect, it } from 'vitest';
import { russianDialogEnv } from './dialogs';

describe('the system dialogs speak Russian whatever the locale', () => {
  // The cases follow locale precedence: LC_ALL first, then LC_MESSAGES, then LANG. With
  // LC_MESSAGES=POSIX and LANG=en_GB.UTF-8, the first is the one judged plain and becomes C.UTF-8,
  // while LANG stays.
  it.each([
    { name: 'an English desktop', env: { LANG: 'en_US.UTF-8' }, want: { LANG: 'en_US.UTF-8', LANGUAGE: 'ru' } },
    { name: 'a German one that lists its own languages', env: { LANG: 'de_DE.UTF-8', LANGUAGE: 'de:en' }, want: { LANG: 'de_DE.UTF-8', LANGUAGE: 'ru' } },
    { name: 'no locale at all: the plain locale ignores the language, so messages get one that does not', env: {}, want: { LANGUAGE: 'ru', LC_MESSAGES: 'C.UTF-8' } },
    { name: 'the plain C locale', env: { LANG: 'C' }, want: { LANG: 'C', LANGUAGE: 'ru', LC_MESSAGES: 'C.UTF-8' } },
    { name: 'messages in POSIX under an English language', env: { LANG: 'en_GB.UTF-8', LC_MESSAGES: 'POSIX' }, want: { LANG: 'en_GB.UTF-8', LC_MESSAGES: 'C.UTF-8', LANGUAGE: 'ru' } },
    { name: 'LC_ALL=C overrides everything, so it is the one to lift', env: { LC_ALL: 'C', LANG: 'en_US.UTF-8' }, want: { LC_ALL: 'C.UTF-8', LANG: 'en_US.UTF-8', LANGUAGE: 'ru' } },
    { name: 'a real LC_ALL stays', env: { LC_ALL: 'fr_FR.UTF-8' }, want: { LC_ALL: 'fr_FR.UTF-8', LANGUAGE: 'ru' } },
    { name: 'a Russian desktop changes only the language list', env: { LANG: 'ru_RU.UTF-8', DISPLAY: ':0' }, want: { LANG: 'ru_RU.UTF-8', DISPLAY: ':0', LANGUAGE: 'ru' } },
  ])('$name', ({ env, want }) => {
    // A shallow copy is enough because the values are strings; it lets the last check catch writes
    // into the caller's own object.
    const before = { ...env };
    expect(russianDialogEnv(env)).toEqual(want);
    expect(env).toEqual(before);
  });
});
