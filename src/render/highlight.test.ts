import { describe, expect, it } from 'vitest';
import { grammarFor, highlightCode, HIGHLIGHT_LIMIT, LANGUAGE_ALIASES, languageForPath } from './highlight';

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
    if (lang === 'plaintext') expect(html).toBe('just &lt;text&gt; &amp; words');
    else expect(html).toMatch(/<span class="hljs-/);
  });

  it.each(Object.entries(LANGUAGE_ALIASES))('highlights %s as %s', (alias, target) => {
    const code = SAMPLES[target] ?? '';
    expect(highlightCode(code, alias)).toBe(highlightCode(code, target));
    expect(highlightCode(code, alias.toUpperCase())).toBe(highlightCode(code, target));
  });

  it('highlights C#, Swift and C with the Java grammar', () => {
    const code = 'public static void main(String[] args) { return; }';
    const java = highlightCode(code, 'java');
    expect(java).toContain('<span class="hljs-keyword">public</span>');
    for (const lang of ['csharp', 'cs', 'swift', 'c', 'cpp', 'dart']) expect(highlightCode(code, lang)).toBe(java);
  });

  it('shows code of an unknown or missing language escaped', () => {
    expect(highlightCode('<b onclick="x">&</b>', 'cobol')).toBe('&lt;b onclick=&quot;x&quot;&gt;&amp;&lt;/b&gt;');
    expect(highlightCode('<i>', '')).toBe('&lt;i&gt;');
    for (const lang of ['constructor', '__proto__', 'hasOwnProperty']) {
      expect(grammarFor(lang)).toBeNull();
      expect(highlightCode('<i>', lang)).toBe('&lt;i&gt;');
    }
  });

  it('leaves very long code unhighlighted', () => {
    const line = 'const a = "<x>";\n';
    const huge = line.repeat(Math.ceil(300000 / line.length));
    const html = highlightCode(huge, 'js');
    expect(huge.length).toBeGreaterThan(HIGHLIGHT_LIMIT);
    expect(html).not.toContain('<span');
    expect(html.startsWith('const a = &quot;&lt;x&gt;&quot;;\n')).toBe(true);
    expect(highlightCode(huge.slice(0, HIGHLIGHT_LIMIT), 'js')).toContain('<span class="hljs-keyword">');
  });
});

describe('languageForPath', () => {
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

  it('covers every extension of the table', () => {
    const table: Record<string, string[]> = {
      javascript: ['js', 'mjs', 'cjs', 'jsx'], typescript: ['ts', 'tsx'], json: ['json'],
      xml: ['html', 'htm', 'svg', 'xml', 'vue'], css: ['css', 'scss', 'less'], python: ['py'], bash: ['sh', 'bash', 'zsh'],
      markdown: ['md'], yaml: ['yml', 'yaml'], sql: ['sql'], go: ['go'], rust: ['rs'],
      java: ['java', 'swift', 'c', 'h', 'cpp', 'cc', 'hpp', 'cs', 'dart'], kotlin: ['kt', 'kts'], php: ['php'],
      ini: ['toml', 'ini', 'env'], diff: ['diff', 'patch'],
    };
    const pairs = Object.entries(table).flatMap(([lang, exts]) => exts.map((e) => [e, lang] as const));
    expect(pairs).toHaveLength(42);
    for (const [ext, lang] of pairs) expect(languageForPath(`dir/file.${ext}`)).toBe(lang);
  });
});
