const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})/gm;

export interface FenceLines {
  count: number;
  /** The fence characters of the last such line ("```", "~~~~" …), empty when there is none. */
  last: string;
}

/** The lines that open or close a fence, by the plain line test used while streaming. */
export function fenceLines(text: string): FenceLines {
  let count = 0;
  let last = '';
  for (const m of String(text ?? '').matchAll(FENCE_LINE)) {
    count++;
    last = m[1] ?? '```';
  }
  return { count, last };
}

export function countFenceLines(text: string): number {
  return fenceLines(text).count;
}

/**
 * Closes a code fence left open by a half-streamed answer, so the block still renders as code. The closing
 * fence repeats the last fence line's characters, so a "~~~" or "````" block is closed too.
 */
export function closeOpenFence(text: string): string {
  const t = String(text ?? '');
  const { count, last } = fenceLines(t);
  return count % 2 === 1 ? t + '\n' + closingFence(last) : t;
}

export function closingFence(lastRun: string): string {
  return lastRun || '```';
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
