/*
 * Checks how outside bytes become project files, first through the rule functions alone, then
 * through `filesFromZip` and `filesFromPicker`, which are expected to follow the same rules.
 * Ordinary archives are packed with `zipSync`; `rawZip` builds the ones that need odd or repeated
 * names, a wrong checksum or a false size. Refusals go through `failure`, which hands back the
 * error so that a test can compare its code and the message shown to the user.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../base/encoding';
import { AppError } from '../base/errors';
import { filesFromPicker, filesFromZip, type PickedInput } from './import';
import { commonRootPrefix, importedFile, importSkipPattern } from './import-rules';
import { rawZip } from './testing/raw-zip';

const enc = new TextEncoder();
/**
 * Expected sizes count UTF-8 bytes, not characters: "<p>Привет</p>" is 7 ASCII bytes plus 6
 * Cyrillic letters of 2 bytes, so 19.
 */
const text = (s: string): Uint8Array => enc.encode(s);
const MiB = 1024 * 1024;
/**
 * Written out here instead of imported from the rules, so a changed limit there makes the boundary
 * tests fail.
 */
const LIMIT = 5 * MiB;

function failure(run: () => unknown): AppError {
  try {
    run();
  } catch (e) {
    // An error of another class fails the test here, so a raw library error cannot pass for a
    // refusal with a user message.
    expect(e).toBeInstanceOf(AppError);
    return e as AppError;
  }
  // Stands outside the `try`: thrown inside, it would be caught above and reported as an error of
  // the wrong class.
  throw new Error('did not fail');
}

/** An archive of text files, by name. */
const zipOf = (files: Record<string, string>): Uint8Array =>
  zipSync(Object.fromEntries(Object.entries(files).map(([name, body]) => [name, text(body)])) as Zippable);

const paths = (files: { path: string }[]): string[] => files.map((f) => f.path);

describe('the import rules', () => {
  // A name is skipped when a whole segment matches. "distance.txt" and "docs/dist.md" stay because
  // "dist" is not followed by a separator or the end, and "my_node_modules" because "_" precedes
  // the match. The backslash case matters because the pattern is tested on the name as it came,
  // before cleaning.
  it.each<[string, boolean]>([
    ['node_modules/x/index.js', true],
    ['app/node_modules/x.js', true],
    ['.git/config', true],
    ['proj/.git/HEAD', true],
    ['.next/cache/a', true],
    ['dist/app.js', true],
    ['build/out.o', true],
    ['a/.DS_Store', true],
    ['__MACOSX/a/._b.txt', true],
    ['.idea/workspace.xml', true],
    ['.vscode/settings.json', true],
    ['proj\\node_modules\\x.js', true],
    ['.gitignore', false],
    ['distance.txt', false],
    ['src/builder.ts', false],
    ['my_node_modules/a.js', false],
    ['docs/dist.md', false],
    ['src/index.ts', false],
  ])('%j skipped: %s', (name, skipped) => expect(importSkipPattern.test(name)).toBe(skipped));

  // The prefix keeps its slash, which is why "topx/" and "top/" do not match. A file named just
  // "top" also blocks stripping: cutting 4 characters off it would leave an empty path. With
  // "top/inner/" shared by both files, one level still goes and "inner/" stays.
  it.each<[string[], string]>([
    [[], ''],
    [['a.txt'], ''],
    [['top/a.txt'], 'top/'],
    [['top/a.txt', 'top/b/c.txt'], 'top/'],
    [['top/a.txt', 'other/b.txt'], ''],
    [['top/a.txt', 'top'], ''],
    [['a.txt', 'top/b.txt'], ''],
    [['top/inner/a.txt', 'top/inner/b.txt'], 'top/'],
    [['topx/a.txt', 'top/b.txt'], ''],
  ])('the shared top folder of %j is %j', (list, prefix) => expect(commonRootPrefix(list)).toBe(prefix));

  // The given media type shows up in binary results only; when it is empty, the type comes from
  // the ".html" path. The Windows-1251 bytes fail as UTF-8 because 0xcf must be followed by a
  // continuation byte and 0xf0 is not one.
  it.each<[string, Uint8Array, string, object]>([
    ['a text file', text('<p>Привет</p>'), '', { path: 'x/index.html', content: '<p>Привет</p>', size: 19 }],
    ['an empty file', new Uint8Array(), '', { path: 'x/index.html', content: '', size: 0 }],
    ['a zero byte near the start', Uint8Array.from([0x61, 0, 0x62]), '', { path: 'x/index.html', binary: true, dataUrl: 'data:text/html;base64,YQBi', size: 3 }],
    ['Windows-1251 text', Uint8Array.from([0xcf, 0xf0, 0xe8]), 'text/plain', { path: 'x/index.html', binary: true, dataUrl: 'data:text/plain;base64,z/Do', size: 3 }],
  ])('makes %s into a project file', (_name, bytes, type, file) => expect(importedFile('x/index.html', bytes, type)).toEqual(file));

  // The extension is decided first, so the bytes of "logo.png" are not tried as text. An unknown
  // extension leaves it to the content: the zero byte makes the second file binary, and its type
  // falls back to the general one.
  it('stores a file with a binary extension as binary even when its bytes read as text', () => {
    expect(importedFile('img/logo.png', text('PNG-ish'))).toEqual({ path: 'img/logo.png', binary: true, dataUrl: `data:image/png;base64,${bytesToBase64(text('PNG-ish'))}`, size: 7 });
    expect(importedFile('data.unknown', Uint8Array.from([0, 1]))).toMatchObject({ dataUrl: 'data:application/octet-stream;base64,AAE=' });
  });
});

describe('filesFromZip', () => {
  it('strips the one top folder all files share, and keeps two top folders', () => {
    expect(filesFromZip(zipOf({ 'site/index.html': '<h1>Привет</h1>', 'site/css/a.css': 'a{}' }))).toEqual([
      { path: 'index.html', content: '<h1>Привет</h1>', size: 21 },
      { path: 'css/a.css', content: 'a{}', size: 3 },
    ]);
    expect(paths(filesFromZip(zipOf({ 'front/a.js': '1', 'back/b.js': '2' })))).toEqual(['front/a.js', 'back/b.js']);
  });

  // Skipping has to come before the shared folder is worked out. If "__MACOSX" still counted,
  // there would be two top folders and "proj/" would stay in the expected paths.
  it('passes over folder entries and tool folders, in archive order', () => {
    const zip = zipSync({
      proj: {
        'README.md': text('# Проект'),
        src: { 'main.ts': text('export {}') },
        node_modules: { lib: { 'index.js': text('x') } },
        '.git': { HEAD: text('ref: refs/heads/main') },
        '.gitignore': text('node_modules'),
        '.DS_Store': Uint8Array.from([0, 0, 0, 1]),
      },
      __MACOSX: { proj: { '._README.md': Uint8Array.from([0, 5]) } },
    });
    expect(paths(filesFromZip(zip))).toEqual(['README.md', 'src/main.ts', '.gitignore']);
  });

  // The limit applies to what is left after skipping: the first archive has 2001 entries, but the
  // one in node_modules does not count. The same object then gets one more ordinary file, which
  // makes 2001 that do.
  it('accepts 2000 files and one more in node_modules, and refuses 2001', () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 2000; i++) files[`p/f${i}.txt`] = String(i);
    files['p/node_modules/x.js'] = 'x';
    const accepted = filesFromZip(zipOf(files));
    expect(accepted).toHaveLength(2000);
    expect(accepted[1999]).toEqual({ path: 'f1999.txt', content: '1999', size: 4 });
    files['p/one-more.txt'] = 'y';
    const e = failure(() => filesFromZip(zipOf(files)));
    expect(e.code).toBe('too_many');
    expect(e.userMessage).toBe('В архиве больше 2000 файлов — это слишком много для проекта в браузере.');
  });

  it('leaves out files over 5 MiB without a word, keeps one of exactly 5 MiB, and never inflates the large one', () => {
    // The comparison with the limit is strict, so exactly 5,242,880 bytes come in and one more
    // byte is left out.
    const zip = zipSync({ 'exact.bin': new Uint8Array(LIMIT), 'big.bin': new Uint8Array(LIMIT + 1), 'a.txt': text('a') });
    const files = filesFromZip(zip);
    expect(paths(files)).toEqual(['exact.bin', 'a.txt']);
    expect(files[0]).toMatchObject({ binary: true, size: LIMIT });
    // The large entry is damaged: had it been inflated, the import would fail.
    const damaged = rawZip([{ name: 'big.bin', data: new Uint8Array(LIMIT + 1), method: 0, crc: 1 }, { name: 'a.txt', data: text('a') }]);
    expect(paths(filesFromZip(damaged))).toEqual(['a.txt']);
  });

  // Three different reasons lead to binary here: a zero byte, the ".png" extension and bytes that
  // are not UTF-8. "Makefile" has no extension, so its content alone makes it text; its size is 12
  // ASCII bytes plus 12 for "привет".
  it('tells text from binary: a zero byte, a picture, invalid UTF-8', () => {
    const files = filesFromZip(
      zipSync({
        'notes.txt': Uint8Array.from([0x68, 0x69, 0, 0x21]),
        'logo.png': Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
        'old.txt': Uint8Array.from([0xcf, 0xf0, 0xe8]),
        'Makefile': text('all:\n\techo привет\n'),
      }),
    );
    expect(files).toEqual([
      { path: 'notes.txt', binary: true, dataUrl: 'data:text/plain;base64,aGkAIQ==', size: 4 },
      { path: 'logo.png', binary: true, dataUrl: 'data:image/png;base64,iVBORw==', size: 4 },
      { path: 'old.txt', binary: true, dataUrl: 'data:text/plain;base64,z/Do', size: 3 },
      { path: 'Makefile', content: 'all:\n\techo привет\n', size: 24 },
    ]);
  });

  // The last name spells its letter as "и" plus a combining breve. Unicode normalisation would
  // join the two into one "й" and fail the comparison.
  it('keeps Unicode names as they are', () => {
    expect(paths(filesFromZip(zipOf({ 'Проект/Документы/Отчёт 2024.md': '1', 'Проект/🦔.txt': '2', 'Проект/и\u0306.txt': '3' })))).toEqual([
      'Документы/Отчёт 2024.md',
      '🦔.txt',
      'и\u0306.txt',
    ]);
  });

  // In "a/../../b.txt" the first ".." removes "a" and the second has nothing left to remove, so
  // "b.txt" remains. The shared folder is looked for after cleaning: "proj\src\a.js" and
  // "proj//b.js" both start with "proj/" by then and lose it. Names cleaned to nothing are ignored
  // in that search, so they do not block it.
  it.each<[string, string[], string[]]>([
    ['".." climbing out', ['../evil.txt', '../../x/y.txt'], ['evil.txt', 'x/y.txt']],
    ['an absolute path', ['/etc/passwd', '/home/a.txt'], ['etc/passwd', 'home/a.txt']],
    ['".." past a folder', ['a/../../b.txt', 'c.txt'], ['b.txt', 'c.txt']],
    ['backslashes and doubled separators', ['proj\\src\\a.js', 'proj//b.js'], ['src/a.js', 'b.js']],
    ['"." segments', ['./proj/./a.js', 'proj/b.js'], ['a.js', 'b.js']],
    ['names with nothing left', ['./', '..', 'a.txt'], ['a.txt']],
  ])('cleans %s and keeps the project around it', (_name, names, expected) => {
    const zip = rawZip(names.map((name) => ({ name, data: text(name) })));
    expect(paths(filesFromZip(zip))).toEqual(expected);
  });

  // The extra "b.txt" or "y.txt" keeps the first folder from being shared. Alone, "C:\x.txt" would
  // have "C:/" stripped as its top folder and be accepted as "x.txt". The last two cases are one
  // clash in both orders, because a path is compared with the files and the folders already taken.
  it.each<[string, string[], string, string]>([
    ['a drive root', ['C:\\x.txt', 'b.txt'], 'path_outside', 'Путь «C:/x.txt» выходит за пределы проекта'],
    ['a NUL byte', ['a\u0000.txt', 'b.txt'], 'bad_path', 'Некорректный путь «a\u0000.txt»'],
    ['a line break', ['a\n.txt', 'b.txt'], 'bad_path', 'Некорректный путь «a\n.txt»'],
    ['a name over 200 characters', [`${'д'.repeat(201)}.txt`, 'b.txt'], 'long_name', `Слишком длинное имя файла: «${'д'.repeat(201)}.txt»`],
    ['two names that clean to one path', ['a.txt', './a.txt'], 'path_taken', 'Два файла попадают в проект под одним путём «a.txt»'],
    ['a name that climbs onto another', ['x/a.txt', 'x/sub/../a.txt', 'y.txt'], 'path_taken', 'Два файла попадают в проект под одним путём «x/a.txt»'],
    ['a file inside a file', ['a', 'a/b.txt'], 'path_taken', '«a» не может быть в проекте сразу файлом и папкой'],
    ['a file over a folder', ['a/b.txt', 'a'], 'path_taken', '«a» не может быть в проекте сразу файлом и папкой'],
  ])('refuses the whole archive for %s, naming the path', (_name, names, code, message) => {
    const e = failure(() => filesFromZip(rawZip(names.map((name) => ({ name, data: text('x') })))));
    expect([e.code, e.userMessage]).toEqual([code, message]);
  });

  // The claimed 100 bytes pass the size check made before unpacking, so the limit has to hold
  // during unpacking too. The good file ahead of it is not returned either.
  it('gives nothing partial when a later entry lies about its size: the whole import stops', () => {
    const zip = rawZip([
      { name: 'ok.txt', data: text('хороший файл') },
      { name: 'bomb.txt', data: new Uint8Array(8 * MiB), claimSize: 100 },
    ]);
    const e = failure(() => filesFromZip(zip));
    expect(e.code).toBe('too_big');
    expect(e.userMessage).toBe('Файл «bomb.txt» при распаковке больше 5 МБ, хотя в архиве указано 100 Б: архив повреждён или подделан.');
  });

  it('gives a clear failure for bytes that are not an archive', () => {
    const e = failure(() => filesFromZip(text('not a zip')));
    expect([e.code, e.userMessage]).toEqual(['zip', 'Не удалось прочитать архив: он повреждён или это не ZIP-архив']);
  });

  it('gives nothing for an archive of folders only', () => {
    expect(filesFromZip(zipSync({ a: { b: {} } }))).toEqual([]);
  });
});

describe('filesFromPicker', () => {
  const picked = (path: string, body: string | Uint8Array, type?: string): PickedInput => ({ path, bytes: typeof body === 'string' ? text(body) : body, type });

  // The photo's 6,000,000 bytes are over the limit of 5,242,880. It is left out without an error,
  // unlike a bad path, which stops the import. The text file's media type does not appear in its
  // result.
  it('takes a picked folder without its own name, without .git, and without a 6 MB picture', () => {
    const files = filesFromPicker([
      picked('site/index.html', '<h1>Сайт</h1>', 'text/html'),
      picked('site/.git/HEAD', 'ref: refs/heads/main'),
      picked('site/img/photo.jpg', new Uint8Array(6 * 1000 * 1000), 'image/jpeg'),
      picked('site/img/icon.png', Uint8Array.from([1, 2, 3]), 'image/png'),
    ]);
    expect(files).toEqual([
      { path: 'index.html', content: '<h1>Сайт</h1>', size: 17 },
      { path: 'img/icon.png', binary: true, dataUrl: 'data:image/png;base64,AQID', size: 3 },
    ]);
  });

  // For binary files a given type wins over the one from the path, and an empty string counts as
  // no type, so "pic.png" becomes image/png.
  it('keeps picked files under their names, with their own media type for binary ones, else the type of the path', () => {
    expect(filesFromPicker([picked('a.txt', 'a'), picked('thing.bin', Uint8Array.from([0]), 'application/x-thing'), picked('pic.png', Uint8Array.from([0]), '')])).toEqual([
      { path: 'a.txt', content: 'a', size: 1 },
      { path: 'thing.bin', binary: true, dataUrl: 'data:application/x-thing;base64,AA==', size: 1 },
      { path: 'pic.png', binary: true, dataUrl: 'data:image/png;base64,AA==', size: 1 },
    ]);
  });

  it('cleans and refuses paths by the same rules as archives', () => {
    // The first cleaned path has no folder, so nothing is stripped and "b/" stays.
    expect(paths(filesFromPicker([picked('../a.txt', 'a'), picked('b\\c.txt', 'c')]))).toEqual(['a.txt', 'b/c.txt']);
    expect(failure(() => filesFromPicker([picked('a.txt', '1'), picked('./a.txt', '2')])).code).toBe('path_taken');
    // With "b.txt" beside it the drive is not a shared top folder, so it stays in the path and is
    // refused.
    expect(failure(() => filesFromPicker([picked('C:\\a.txt', '1'), picked('b.txt', '2')])).code).toBe('path_outside');
    // As the one top folder of everything picked, a drive is stripped like any other folder.
    expect(paths(filesFromPicker([picked('C:\\proj\\a.txt', '1')]))).toEqual(['proj/a.txt']);
  });

  // The extra file in node_modules does not count towards the limit, so 2000 still come in. The
  // message differs from the archive's because each caller supplies its own.
  it('refuses more than 2000 files after skipping', () => {
    const many = Array.from({ length: 2001 }, (_, i) => picked(`dir/f${i}.txt`, ''));
    expect(filesFromPicker([...many.slice(0, 2000), picked('dir/node_modules/a.js', '')])).toHaveLength(2000);
    const e = failure(() => filesFromPicker(many));
    expect([e.code, e.userMessage]).toEqual(['too_many', 'Выбрано больше 2000 файлов — за один раз можно добавить не больше 2000.']);
  });

  // An empty selection is a normal result, not a failure: there is no first path to take a folder
  // from.
  it('gives nothing for nothing picked', () => {
    expect(filesFromPicker([])).toEqual([]);
  });
});
