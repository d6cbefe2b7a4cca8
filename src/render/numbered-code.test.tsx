// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { highlightedLines, NumberedCode } from './numbered-code';
import { isPlainHighlight } from './sanitize';

/**
 * Reads markup back as the text a reader sees: the parser drops the tags and decodes entities, so
 * an escaped `&lt;` compares equal to the `<` of the source.
 */
function textOf(html: string): string {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el.textContent ?? '';
}

/**
 * Several samples have a comment or string running over a line break, where a span may still be
 * open; the others cover text that looks like markup, trailing breaks, an unknown language and
 * empty code.
 */
const SAMPLES: [string, string][] = [
  ['javascript', '/* a comment\n   over three\n   lines */\nconst s = `a\n${b}\nc`;\n'],
  ['xml', '<!doctype html>\n<p class="x">\n  <b>жирный</b> & <i>курсив</i>\n</p>'],
  ['css', 'a {\n  color: red; /* цвет\n  тут */\n}\n\n\n'],
  ['python', 'def f():\n    """doc\n    string"""\n    return "<script>"'],
  ['plaintext', '<script>alert(1)</script>\n\n'],
  ['no-such-language', 'a < b\n&amp;'],
  ['markdown', ''],
];

describe('highlighted lines', () => {
  it.each(SAMPLES)('in %s: one per source line, each with the line\'s text and balanced spans only', (lang, code) => {
    const lines = highlightedLines(code, lang);
    // `split` keeps empty entries, so the css sample, ending in three breaks, must give seven
    // lines with the last three empty, and empty code must still give one line.
    expect(lines.map(textOf)).toEqual(code.split('\n'));
    for (const line of lines) {
      expect(isPlainHighlight(line)).toBe(true);
      expect(line).not.toMatch(/<(?!\/?span)/);
    }
  });

  it('closes a comment span at the line end and opens it again on the next line', () => {
    const lines = highlightedLines('/* one\ntwo */ x', 'javascript');
    // One span is open at the break, so one closing tag is added here and the same opening tag
    // starts the next line.
    expect(lines[0]).toBe('<span class="hljs-comment">/* one</span>');
    expect(lines[1]).toMatch(/^<span class="hljs-comment">two \*\/<\/span> x$/);
  });

  it('is drawn as numbered rows, an empty line as one space', () => {
    const root = document.body.appendChild(document.createElement('div'));
    render(<NumberedCode code={'a\n\nb'} lang="text" />, root);
    const rows = Array.from(root.querySelectorAll('tr'));
    expect(rows.map((r) => r.querySelector('.ov-line-no')?.getAttribute('data-n'))).toEqual(['1', '2', '3']);
    expect(rows.map((r) => r.querySelector('.ov-line')?.textContent)).toEqual(['a', ' ', 'b']);
    render(null, root);
  });
});
