const FENCE_LINE = /^ {0,3}(?:```|~~~)/gm;

/** How many lines open or close a fence, by the plain line test used while streaming. */
export function countFenceLines(text: string): number {
  return (String(text ?? '').match(FENCE_LINE) ?? []).length;
}

/** Closes a code fence left open by a half-streamed answer, so the block still renders as code. */
export function closeOpenFence(text: string): string {
  const t = String(text ?? '');
  return countFenceLines(t) % 2 === 1 ? t + '\n```' : t;
}

export interface CodeBlock {
  lang: string;
  code: string;
}

const OPEN = /^ {0,3}(`{3,}|~{3,})(.*)$/;

/** Every closed fenced block of the text, in order; an unclosed block is left out. */
export function extractCodeBlocks(text: string): CodeBlock[] {
  const lines = String(text ?? '').replace(/\r\n?/g, '\n').split('\n');
  const out: CodeBlock[] = [];
  for (let i = 0; i < lines.length; i++) {
    const open = OPEN.exec(lines[i] ?? '');
    if (!open) continue;
    const run = open[1] ?? '```';
    const close = new RegExp(`^ {0,3}${run[0] === '`' ? '`' : '~'}{${run.length},}[ \\t]*$`);
    let end = -1;
    for (let j = i + 1; j < lines.length; j++) {
      if (close.test(lines[j] ?? '')) {
        end = j;
        break;
      }
    }
    if (end < 0) break;
    out.push({ lang: firstWord(open[2] ?? ''), code: lines.slice(i + 1, end).join('\n') });
    i = end;
  }
  return out;
}

/** The language named by an info string: its first word, in lower case. */
export function firstWord(info: string): string {
  return (String(info ?? '').trim().split(/\s+/)[0] ?? '').toLowerCase();
}
