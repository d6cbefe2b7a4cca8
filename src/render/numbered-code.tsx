/** Highlighted code as numbered lines, for file viewers. */
import './numbered-code.css';
import { useMemo } from 'preact/hooks';
import { highlightCode } from './highlight';
import { isPlainHighlight, sanitizeHtml } from './sanitize';

const MARKUP = /<span class="[^"<>]*">|<\/span>|\n/g;

/**
 * The highlighted code split at its line breaks so that each line is complete on its own: the spans open at
 * a line's end are closed there and opened again at the start of the next. Each line is cleaned markup.
 */
export function highlightedLines(code: string, lang: string): string[] {
  const html = highlightCode(String(code ?? ''), lang);
  const lines: string[] = [];
  const open: string[] = [];
  let line = '';
  let at = 0;
  MARKUP.lastIndex = 0;
  for (let m = MARKUP.exec(html); m; m = MARKUP.exec(html)) {
    line += html.slice(at, m.index);
    at = m.index + m[0].length;
    if (m[0] === '\n') {
      lines.push(line + '</span>'.repeat(open.length));
      line = open.join('');
    } else if (m[0] === '</span>') {
      open.pop();
      line += m[0];
    } else {
      open.push(m[0]);
      line += m[0];
    }
  }
  lines.push(line + html.slice(at) + '</span>'.repeat(open.length));
  // The highlighter gives escaped text and class-only spans; anything else goes through the sanitiser.
  return lines.map((l) => (isPlainHighlight(l) ? l : sanitizeHtml(l)));
}

export interface NumberedCodeProps {
  code: string;
  /** A language name or alias; unknown ones are shown as plain text. */
  lang: string;
}

/** The code as a table of line numbers (from 1) and highlighted lines; an empty line shows one space. */
export function NumberedCode({ code, lang }: NumberedCodeProps) {
  const lines = useMemo(() => highlightedLines(code, lang), [code, lang]);
  return (
    <table class="ov-numbered">
      <tbody>
        {lines.map((html, i) => (
          <tr key={i}>
            {/* The number is drawn from the attribute, so selecting lines copies only the code. */}
            <td class="ov-line-no" data-n={i + 1} aria-hidden="true" />
            <td class="ov-line">
              <code class="hljs" dangerouslySetInnerHTML={{ __html: html || ' ' }} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
