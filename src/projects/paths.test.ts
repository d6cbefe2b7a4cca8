/*
 * Runs tables of input and expected result through the path and glob functions, where a row's
 * title repeats its input. The cleaning function repairs whatever it is given, the normalising one
 * refuses what it cannot take literally, and the same awkward inputs are put to both so the
 * difference stays fixed. The reference and glob tables cover links between files and patterns
 * over whole paths. No state is shared, so rows can be added or run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../base/errors';
import { cleanPath, dirName, globToRegExp, normalizePath, resolveReference } from './paths';

/**
 * 201 UTF-16 code units, one over MAX_NAME_LENGTH. Units count, not bytes or visible characters:
 * 200 "x" and 100 hedgehogs of two units each still pass.
 */
const long = 'я'.repeat(201);

// Cleaning has no failing rows: a ".." with nothing left to drop is ignored. In "a/../../b" the
// first ".." removes "a", the second finds nothing, and "b" remains. Spaces and control characters
// stay as they are.
describe('cleanPath', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/', ''],
    ['./', ''],
    ['..', ''],
    ['src/main.c', 'src/main.c'],
    ['../x', 'x'],
    ['../../../etc/passwd', 'etc/passwd'],
    ['/etc/passwd', 'etc/passwd'],
    ['a/../../b', 'b'],
    ['a/b/../c', 'a/c'],
    ['a/b/..', 'a'],
    ['C:\\x', 'C:/x'],
    ['src\\lib\\util.ts', 'src/lib/util.ts'],
    ['a//b///c', 'a/b/c'],
    ['a/b/', 'a/b'],
    ['./a/./b/.', 'a/b'],
    ['a/\u0000b', 'a/\u0000b'],
    ['папка/файл.txt', 'папка/файл.txt'],
    [' a /b ', ' a /b '],
    ['...', '...'],
  ])('%j → %j', (text, path) => expect(cleanPath(text)).toBe(path));
});

describe('normalizePath', () => {
  // The first row holds two real backslashes; they become "//", and the empty segment between them
  // is dropped. "a/../b" passes because the depth runs 1, 0, 1 and is never negative. "a:b.txt" is
  // no drive root, since neither "/" nor the end follows the colon.
  it.each<[string, string]>([
    ['  ./src\\\\main.c  ', 'src/main.c'],
    ['./src//main.c', 'src/main.c'],
    ['/index.html', 'index.html'],
    ['a/../b', 'b'],
    ['a/b/', 'a/b'],
    ['a//b', 'a/b'],
    ['src\\main.c', 'src/main.c'],
    ['папка/Привет мир.md', 'папка/Привет мир.md'],
    ['emoji/🦔.txt', 'emoji/🦔.txt'],
    // Decomposed "й" stays decomposed: a path names exactly the code units it was given.
    ['и\u0306.txt', 'и\u0306.txt'],
    ['...', '...'],
    ['.env', '.env'],
    ['a:b.txt', 'a:b.txt'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['🦔'.repeat(100), '🦔'.repeat(100)],
  ])('%j → %j', (text, path) => expect(normalizePath(text)).toBe(path));

  // Messages quote the path after slashes are turned and ends trimmed, so "C:\x" is reported as
  // "C:/x". The order of the checks decides the code: "a/.." goes 1, 0 and passes the climbing
  // check, then cleans to nothing and is "bad_path", while "../proj/a.txt" fails at its first
  // segment.
  it.each<[string | null | undefined, string, string]>([
    [undefined, 'no_path', 'Не указан путь к файлу'],
    ['', 'no_path', 'Не указан путь к файлу'],
    ['   ', 'no_path', 'Не указан путь к файлу'],
    ['../x', 'path_outside', 'Путь «../x» выходит за пределы проекта'],
    ['..', 'path_outside', 'Путь «..» выходит за пределы проекта'],
    ['a/../../b', 'path_outside', 'Путь «a/../../b» выходит за пределы проекта'],
    ['/../etc/passwd', 'path_outside', 'Путь «/../etc/passwd» выходит за пределы проекта'],
    ['..\\..\\windows', 'path_outside', 'Путь «../../windows» выходит за пределы проекта'],
    // Climbing out and back in still climbed out.
    ['../proj/a.txt', 'path_outside', 'Путь «../proj/a.txt» выходит за пределы проекта'],
    ['C:\\x', 'path_outside', 'Путь «C:/x» выходит за пределы проекта'],
    ['c:/Users/me/a.txt', 'path_outside', 'Путь «c:/Users/me/a.txt» выходит за пределы проекта'],
    ['D:', 'path_outside', 'Путь «D:» выходит за пределы проекта'],
    ['./', 'bad_path', 'Некорректный путь «./»'],
    ['/', 'bad_path', 'Некорректный путь «/»'],
    ['.', 'bad_path', 'Некорректный путь «.»'],
    ['//./', 'bad_path', 'Некорректный путь «//./»'],
    ['a/..', 'bad_path', 'Некорректный путь «a/..»'],
    ['a\u0000b.txt', 'bad_path', 'Некорректный путь «a\u0000b.txt»'],
    ['a/b\nc', 'bad_path', 'Некорректный путь «a/b\nc»'],
    ['tab\there', 'bad_path', 'Некорректный путь «tab\there»'],
    [long, 'long_name', 'Слишком длинное имя файла'],
    [`src/${long}/a.txt`, 'long_name', 'Слишком длинное имя файла'],
  ])('%j fails with %s: %j', (text, code, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails for a path that
    // was wrongly accepted.
    let caught: unknown;
    try {
      normalizePath(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(AppError);
    expect(caught).toMatchObject({ code, userMessage: message, message });
  });

  // A path may be normalised again on its way through the program; if a second pass changed it,
  // one file could be known under two names.
  it('gives back every path it accepts unchanged', () => {
    for (const text of ['  ./src\\\\main.c  ', '/index.html', 'a/../b', 'папка/файл', 'a//b/']) {
      const path = normalizePath(text);
      expect(normalizePath(path)).toBe(path);
      expect(cleanPath(path)).toBe(path);
    }
  });
});

describe('dirName', () => {
  it.each([
    ['a/b/c.txt', 'a/b'],
    ['c.txt', ''],
    ['a/c', 'a'],
    ['', ''],
  ])('%j → %j', (path, dir) => expect(dirName(path)).toBe(dir));
});

describe('resolveReference', () => {
  // Null means the reference names no project file: another scheme, a "//" host, or nothing left
  // after cutting and cleaning. Escapes are decoded before ".." is resolved, so
  // "%2e%2e/%2e%2e/secret.txt" from "pages" stops at the root as "secret.txt"; the malformed
  // escape in "100%.png" is kept as text.
  it.each<[string, string | null | undefined, string | null]>([
    ['pages', 'img/logo.png?v=3#top', 'pages/img/logo.png'],
    ['pages', '/img/a.png', 'img/a.png'],
    ['pages', '../../../a.png', 'a.png'],
    ['pages', '../style.css', 'style.css'],
    ['pages', './a.css', 'pages/a.css'],
    ['pages', '%D0%BB%D0%BE%D0%B3%D0%BE.png', 'pages/лого.png'],
    ['pages', '%2e%2e/%2e%2e/secret.txt', 'secret.txt'],
    ['pages', '100%.png', 'pages/100%.png'],
    ['pages', '  a.png  ', 'pages/a.png'],
    ['pages', 'a\\b.png', 'pages/a/b.png'],
    ['', 'style.css', 'style.css'],
    ['', '../style.css', 'style.css'],
    ['a/b', 'c.js?x=1?y=2', 'a/b/c.js'],
    ['pages', 'mailto:me@example.com', null],
    ['pages', 'https://example.com/a.png', null],
    ['pages', 'HTTP://example.com/a.png', null],
    ['pages', 'data:image/png;base64,AAAA', null],
    ['pages', 'javascript:alert(1)', null],
    ['pages', 'git+ssh://host/repo', null],
    ['pages', '//cdn.example.com/x.js', null],
    ['pages', '#top', null],
    ['pages', '?v=1', null],
    ['pages', '', null],
    ['pages', '   ', null],
    ['pages', undefined, null],
    ['pages', '/', null],
    ['pages', '..', null],
  ])('from %j, %j → %j', (folder, ref, path) => expect(resolveReference(folder, ref)).toBe(path));
});

describe('globToRegExp', () => {
  it.each<[string, string, boolean]>([
    ['*.md', 'README.md', true],
    ['*.md', 'docs/README.md', false],
    ['**/*.md', 'README.md', true],
    ['**/*.md', 'docs/README.md', true],
    ['**/*.md', 'a/b/c/README.md', true],
    ['src/**/notes.md', 'src/notes.md', true],
    ['src/**/notes.md', 'src/a/b/notes.md', true],
    ['src/**/notes.md', 'src/xnotes.md', false],
    ['src/**/notes.md', 'lib/src/notes.md', false],
    ['src/**', 'src/a/b.ts', true],
    ['src/**', 'src', false],
    ['**', 'anything/at/all', true],
    ['a**b', 'a/x/b', true],
    ['?.txt', 'a.txt', true],
    ['?.txt', 'ab.txt', false],
    ['?.txt', '/.txt', false],
    ['?.txt', '🦔.txt', true],
    ['*.md', 'README.mdx', false],
    ['*.md', 'READMEmd', false],
    ['a+b(1)[2]{3}|$^.txt', 'a+b(1)[2]{3}|$^.txt', true],
    ['a+b.txt', 'aab.txt', false],
    ['back\\slash', 'back\\slash', true],
    ['файлы/*.txt', 'файлы/список.txt', true],
    ['', '', true],
    ['', 'a', false],
  ])('%j on %j: %s', (pattern, path, matches) => expect(globToRegExp(pattern).test(path)).toBe(matches));
});
