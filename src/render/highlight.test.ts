/*
 * Checks how a language name or a file path is turned into a grammar, and what HTML the
 * highlighter then gives. The expected aliases and extensions are written out by hand and compared
 * with the behaviour of the code, so changing either mapping means changing the lists here too.
 * Samples keyed by grammar name serve both the direct checks and the alias checks. The remaining
 * cases cover escaping, the length limit and names inherited from `Object.prototype`.
 */
import { describe, expect, it } from 'vitest';
import { grammarFor, highlightCode, HIGHLIGHT_LIMIT, LANGUAGE_ALIASES, languageForPath } from './highlight';

/**
 * Each key must be a grammar's own name, since the first test expects `grammarFor` to return it
 * unchanged.
 */
const SAMPLES: Record<string, string> = {
  javascript: 'const a = 1; function f() { return "x"; }',
  typescript: 'interface A { b: number }\nconst x: A = { b: 1 };',
  json: '{"a": [1, true, null]}',
  xml: '<div class="a"><b>x</b></div>',
  css: '.a { color: red; margin: 0 }',
  python: 'def f(x):\n    return "y"  # note',
  bash: 'if [ -f x ]; then echo "hi"; fi',
  markdown: '# Title\n\n*em* and `code`',
  yaml: 'key: value\nlist:\n  - 1',
  sql: 'SELECT a FROM t WHERE b = 1;',
  go: 'package main\nfunc main() { fmt.Println("x") }',
  rust: 'fn main() { let x: i32 = 5; }',
  java: 'public class A { private int x = 1; }',
  kotlin: 'fun main() { val x = 1 }',
  php: '<?php echo "x"; $a = 1; ?>',
  ini: '[section]\nkey = "value"',
  diff: '--- a\n+++ b\n@@ -1 +1 @@\n-old\n+new',
  dockerfile: 'FROM node:20\nRUN npm ci',
  plaintext: 'just <text> & words',
};

describe('highlightCode', () => {
  it.each(Object.entries(SAMPLES))('knows the %s grammar', (lang, code) => {
    expect(grammarFor(lang)).toBe(lang);
    const html = highlightCode(code, lang);
    // Plain text gets no spans, so the escaped text is compared in full; for the others one
    // highlighted token is proof enough that the grammar ran.
    if (lang === 'plaintext') expect(html).toBe('just &lt;text&gt; &amp; words');
    else expect(html).toMatch(/<span class="hljs-/);
  });

  // The aliases as the rules list them, not as the table in the code holds them.
  const ALIASES: [string, string][] = [
    ...['html', 'svg', 'xhtml', 'vue'].map((a) => [a, 'xml'] as [string, string]),
    ...['js', 'jsx', 'mjs', 'cjs'].map((a) => [a, 'javascript'] as [string, string]),
    ...['ts', 'tsx', 'mts'].map((a) => [a, 'typescript'] as [string, string]),
    ...['sh', 'zsh', 'shell', 'console'].map((a) => [a, 'bash'] as [string, string]),
    ['py', 'python'],
    ['yml', 'yaml'],
    ['md', 'markdown'],
    ['kt', 'kotlin'],
    ['kts', 'kotlin'],
    ...['toml', 'conf', 'env'].map((a) => [a, 'ini'] as [string, string]),
    ['docker', 'dockerfile'],
    ['text', 'plaintext'],
    ['txt', 'plaintext'],
    ...['scss', 'less', 'sass'].map((a) => [a, 'css'] as [string, string]),
    ...['c', 'h', 'cpp', 'cc', 'hpp', 'cs', 'csharp', 'swift', 'dart'].map((a) => [a, 'java'] as [string, string]),
  ];

  it.each(ALIASES)('highlights %s as %s', (alias, target) => {
    expect(grammarFor(alias)).toBe(target);
    // Alias lookup ignores case, so a fence marked `JS` works like `js`.
    expect(grammarFor(alias.toUpperCase())).toBe(target);
    // Every alias target needs an entry in `SAMPLES`: the empty fallback would leave the next line
    // comparing two empty inputs.
    const code = SAMPLES[target] ?? '';
    expect(highlightCode(code, alias)).toBe(highlightCode(code, target));
  });

  it('has the listed aliases and no others', () => {
    // Compares the keys both ways, so an alias added to `LANGUAGE_ALIASES` fails here until it is
    // listed above as well.
    expect(Object.keys(LANGUAGE_ALIASES).sort()).toEqual(ALIASES.map(([a]) => a).sort());
  });

  it('highlights C#, Swift and C with the Java grammar', () => {
    const code = 'public static void main(String[] args) { return; }';
    const java = highlightCode(code, 'java');
    expect(java).toContain('<span class="hljs-keyword">public</span>');
    // Full equality also means the requested language's name must leave no trace in the output.
    for (const lang of ['csharp', 'cs', 'swift', 'c', 'cpp', 'dart']) expect(highlightCode(code, lang)).toBe(java);
  });

  it('shows code of an unknown or missing language escaped', () => {
    // Quotes are escaped along with the angle brackets and the ampersand, even though no grammar
    // is applied.
    expect(highlightCode('<b onclick="x">&</b>', 'cobol')).toBe('&lt;b onclick=&quot;x&quot;&gt;&amp;&lt;/b&gt;');
    expect(highlightCode('<i>', '')).toBe('&lt;i&gt;');
    // A bare index into an object literal would find inherited members under these names, so the
    // lookup has to accept own keys only.
    for (const lang of ['constructor', '__proto__', 'hasOwnProperty']) {
      expect(grammarFor(lang)).toBeNull();
      expect(highlightCode('<i>', lang)).toBe('&lt;i&gt;');
    }
  });

  it('leaves very long code unhighlighted', () => {
    const line = 'const a = "<x>";\n';
    // The line is 17 characters long, so 300000 / 17 rounds up to 17648 repeats, or 300016
    // characters.
    const huge = line.repeat(Math.ceil(300000 / line.length));
    const html = highlightCode(huge, 'js');
    expect(huge.length).toBeGreaterThan(HIGHLIGHT_LIMIT);
    expect(html).not.toContain('<span');
    expect(html.startsWith('const a = &quot;&lt;x&gt;&quot;;\n')).toBe(true);
    // The limit is inclusive: code of exactly `HIGHLIGHT_LIMIT` characters is still highlighted.
    expect(highlightCode(huge.slice(0, HIGHLIGHT_LIMIT), 'js')).toContain('<span class="hljs-keyword">');
  });
});

describe('languageForPath', () => {
  // Some rows match on the whole file name, in any case (`DOCKERFILE`). Otherwise the text after
  // the last dot of the last path segment decides: `docs.v2/README` has no extension despite the
  // dot in its folder, and `archive.tar.gz` is looked up as `gz`.
  it.each([
    ['Dockerfile', 'dockerfile'],
    ['deploy/DOCKERFILE', 'dockerfile'],
    ['dockerfile', 'dockerfile'],
    ['.env', 'ini'],
    ['config/prod.env', 'ini'],
    ['Makefile', 'plaintext'],
    ['docs.v2/README', 'plaintext'],
    ['src/App.TSX', 'typescript'],
    ['a/b/c.module.css', 'css'],
    ['index.htm', 'xml'],
    ['icon.svg', 'xml'],
    ['main.rs', 'rust'],
    ['lib.swift', 'java'],
    ['x.kts', 'kotlin'],
    ['fix.patch', 'diff'],
    ['pyproject.toml', 'ini'],
    ['notes.txt', 'plaintext'],
    ['archive.tar.gz', 'plaintext'],
    ['', 'plaintext'],
    // Names every object inherits are not extensions of the table.
    ['odd.constructor', 'plaintext'],
    ['odd.__proto__', 'plaintext'],
  ])('%s is %s', (path, lang) => {
    expect(languageForPath(path)).toBe(lang);
  });

  // The extensions as the rules list them (42), beside names near them that the table does not hold.
  const TABLE: [string, string][] = [
    ...['js', 'mjs', 'cjs', 'jsx'].map((e) => [e, 'javascript'] as [string, string]),
    ['ts', 'typescript'],
    ['tsx', 'typescript'],
    ['json', 'json'],
    ...['html', 'htm', 'svg', 'xml', 'vue'].map((e) => [e, 'xml'] as [string, string]),
    ...['css', 'scss', 'less'].map((e) => [e, 'css'] as [string, string]),
    ['py', 'python'],
    ...['sh', 'bash', 'zsh'].map((e) => [e, 'bash'] as [string, string]),
    ['md', 'markdown'],
    ['yml', 'yaml'],
    ['yaml', 'yaml'],
    ['sql', 'sql'],
    ['go', 'go'],
    ['rs', 'rust'],
    ...['java', 'swift', 'c', 'h', 'cpp', 'cc', 'hpp', 'cs', 'dart'].map((e) => [e, 'java'] as [string, string]),
    ['kt', 'kotlin'],
    ['kts', 'kotlin'],
    ['php', 'php'],
    ...['toml', 'ini', 'env'].map((e) => [e, 'ini'] as [string, string]),
    ['diff', 'diff'],
    ['patch', 'diff'],
  ];
  // Several of these, such as `mts`, `sass`, `conf` and `txt`, are aliases a fence may use, and
  // `markdown` and `dockerfile` are grammar names. Finding them here shows that the extension
  // table stands apart from `LANGUAGE_ALIASES`. `js ` with its trailing space shows that the
  // extension is not trimmed.
  const NOT_IN_TABLE = ['mts', 'sass', 'markdown', 'conf', 'txt', 'rb', 'jsonc', 'yml2', 'c++', 'hh', 'kt2', 'pyw', 'htmlx', 'ps1', 'tsv', 'lock', 'js ', 'dockerfile', 'docker', 'text'];

  it('the rules list 42 extensions, each with a language the highlighter knows', () => {
    // Checking the row count and the distinct count together keeps a repeated extension from
    // hiding a lost one.
    expect(TABLE).toHaveLength(42);
    expect(new Set(TABLE.map(([e]) => e)).size).toBe(42);
    // Targets must be grammar names rather than aliases, because `grammarFor` has to return them
    // unchanged.
    for (const [, lang] of TABLE) expect(grammarFor(lang)).toBe(lang);
  });

  it.each(TABLE)('a file ending in .%s is shown as %s', (ext, lang) => {
    expect(languageForPath(`dir/file.${ext}`)).toBe(lang);
    // The folder and base name are upper-cased too, so nothing in the path may depend on case.
    expect(languageForPath(`DIR/FILE.${ext.toUpperCase()}`)).toBe(lang);
  });

  it.each(NOT_IN_TABLE)('a file ending in .%s is plain text', (ext) => {
    expect(languageForPath(`dir/file.${ext}`)).toBe('plaintext');
  });
});
