/** Deterministic pseudo-random numbers, so a failing document can be reproduced from its seed. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lines that start, continue or break blocks, and raw HTML that may or may not close. */
const LINES = [
  'word ', 'two words', 'Para', '# H', '## H2 ##', 'Setext', '===', '---', '***', '- item', '* item', '+ item', '1. one',
  '2) two', '- [ ] task', '  nested', '    code', '> quote', '> > deep', '| a | b |', '|---|---|', '| 1 | 2 |', 'a | b',
  '--|--', '```', '```js', '~~~', '````', 'let x = 1;', '[l]: http://e.com', '[l]', '[t][l]', '![i](x.png)',
  '[x](javascript:alert(1))', '<div>', '</div>', '<b>', '</b>', '<br>', '<!--', '-->', '<details>', '</details>',
  '<summary>s</summary>', '**bold**', '_em_', '`code`', 'https://a.b/c', '\\*', '&amp;', '<script>x</script>',
  '<span>', '</span>', '\t', '   ', '5', '-', '=', '<kbd>', '</kbd>', '<p>', '<img src=x onerror=alert(1)>',
  '  - sub', '   # h', ' > q', '  ```', '[l]: http://e.com', '"title"', '<pre>', '</pre>', '<!-- c -->', '    - x', '1.',
  '-   ', '>', '[l]:', ' http://x', '\tcode', '  2. two', '| x |', '|:--|', 'text | more', '[^1]', '***bold em***',
];

/** A random Markdown document made of the lines above, joined by single or blank lines. */
export function randomDoc(next: () => number, lines = LINES): string {
  const n = 6 + Math.floor(next() * 24);
  let out = '';
  for (let i = 0; i < n; i++) {
    out += lines[Math.floor(next() * lines.length)];
    const r = next();
    out += r < 0.45 ? '\n' : r < 0.8 ? '\n\n' : r < 0.9 ? ' ' : '\n\n\n';
  }
  return out;
}

/** Code block ids differ between renders by design; number them by order of appearance to compare. */
export function sameIds(html: string): string {
  const seen = new Map<string, string>();
  return html.replace(/(data-(?:block|copy|preview)=")(ov\d+)"/g, (_m, attr: string, id: string) => {
    if (!seen.has(id)) seen.set(id, `#${seen.size + 1}`);
    return `${attr}${seen.get(id)}"`;
  });
}
