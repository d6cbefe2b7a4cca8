// A long model answer: prose with inline formatting, headings, lists, tables and six code blocks, about 50 KB.

const WORDS = (
  'поток ответ модель данные функция сервер клиент запрос таблица список индекс кэш память очередь событие ' +
  'render stream token parser buffer window frame layout commit patch chunk block inline fence state'
).split(' ');

function words(seed: number, n: number): string {
  const out: string[] = [];
  // The index depends only on seed and position, so every run gets the same text. With 30 words,
  // seed 1 picks 7, 21 and 37 % 30 = 7 for its first three: "запрос frame запрос".
  for (let i = 0; i < n; i++) out.push(WORDS[(seed * 7 + i * 13 + ((i * i) % 5)) % WORDS.length]!);
  return out.join(' ');
}

function paragraph(seed: number): string {
  // At least 40 words, so the fixed positions decorated below (up to 21) always exist.
  const s = words(seed, 40 + (seed % 25));
  const parts = s.split(' ');
  parts[3] = `**${parts[3]}**`;
  parts[9] = `\`${parts[9]}()\``;
  parts[15] = `_${parts[15]}_`;
  if (seed % 3 === 0) parts[21] = `[${parts[21]}](https://example.com/docs/${seed})`;
  return parts.join(' ') + '.';
}

function list(seed: number, ordered: boolean, loose: boolean): string {
  const items: string[] = [];
  for (let i = 0; i < 5 + (seed % 4); i++) {
    const marker = ordered ? `${i + 1}.` : '-';
    let item = `${marker} ${words(seed + i, 8 + (i % 5))}`;
    // The third item always exists, as a list has at least five. Three spaces match the width of
    // "1. ", which nests these bullets under ordered items too.
    if (i === 2) item += `\n   - ${words(seed + 40, 6)}\n   - ${words(seed + 41, 5)}`;
    items.push(item);
  }
  return items.join(loose ? '\n\n' : '\n');
}

function table(seed: number): string {
  const rows = [`| Параметр | Значение | Комментарий |`, `|---|:-:|---|`];
  for (let i = 0; i < 6 + (seed % 4); i++) rows.push(`| ${words(seed + i, 2)} | ${i * 17 + seed} | ${words(seed + i + 3, 5)} |`);
  return rows.join('\n');
}

const CODE: Array<[string, (seed: number) => string]> = [
  ['ts', (s) => Array.from({ length: 70 }, (_, i) => `export function step${s}_${i}(input: string[], limit = ${i}): number {\n  return input.filter((x) => x.length > limit).length; // шаг ${i}\n}`).join('\n\n')],
  ['python', (s) => Array.from({ length: 70 }, (_, i) => `def handler_${s}_${i}(items, limit=${i}):\n    """Обработчик ${i}."""\n    return [x for x in items if len(x) > limit]`).join('\n\n')],
  ['html', (s) => `<!doctype html>\n<html lang="ru">\n<head><title>Пример ${s}</title></head>\n<body>\n` + Array.from({ length: 60 }, (_, i) => `  <section class="card-${i}"><h2>Раздел ${i}</h2><p>${words(s + i, 6)}</p></section>`).join('\n') + '\n</body>\n</html>'],
  ['bash', (s) => Array.from({ length: 60 }, (_, i) => `if [ -f "build/${s}-${i}.log" ]; then\n  echo "лог ${i}" && grep -c ERROR "build/${s}-${i}.log"\nfi`).join('\n')],
  ['sql', (s) => Array.from({ length: 45 }, (_, i) => `SELECT id, name, count(*) AS total_${i}\nFROM orders_${s}\nWHERE created_at > now() - interval '${i} days'\nGROUP BY id, name\nORDER BY total_${i} DESC;`).join('\n\n')],
  ['json', (s) => JSON.stringify({ seed: s, items: Array.from({ length: 40 }, (_, i) => ({ id: i, name: words(s + i, 2), tags: ['a', 'b', String(i)], ok: i % 2 === 0 })) }, null, 2)],
];

/** The answer, grown section by section until it reaches the size asked for. */
export function makeReply(targetBytes = 50 * 1024): string {
  // Sizes are UTF-8 bytes, not string length: a Cyrillic letter counts as two.
  const size = (t: string) => new TextEncoder().encode(t).length;
  const sections: string[] = [];
  let codeBlocks = 0;
  let total = 0;
  for (let seed = 1; total < targetBytes; seed++) {
    const parts = [`## Раздел ${seed}: ${words(seed, 3)}`, paragraph(seed), paragraph(seed + 100)];
    // Even sections get a list: section 4 is ordered and tight, 6 bulleted and loose, 12 ordered
    // and loose.
    if (seed % 2 === 0) parts.push(list(seed, seed % 4 === 0, seed % 3 === 0));
    if (seed % 3 === 1) parts.push(table(seed));
    // Six code blocks spread over the answer, each a few kilobytes.
    if (codeBlocks < CODE.length && seed % 2 === 1) {
      // Blocks are taken in CODE's order at sections 1, 3, 5 and so on, so the sixth needs section
      // 11; a small target ends the answer with fewer.
      const [lang, body] = CODE[codeBlocks]!;
      let code = body(seed);
      // Drops whole lines from the end, so the code may stop inside a function, but the fence
      // added next still closes the block.
      while (size(code) > 3600) code = code.slice(0, code.lastIndexOf('\n'));
      parts.push('```' + lang + '\n' + code + '\n```');
      codeBlocks++;
    }
    parts.push(`> ${words(seed + 7, 14)}`);
    const section = parts.join('\n\n');
    sections.push(section);
    // Measures the joined text so the blank lines between sections count towards the target.
    total = size(sections.join('\n\n'));
  }
  let text = sections.join('\n\n') + '\n';
  // The loop above stops at or past the target, so this trims at least the final newline. It can
  // cut anywhere, even inside a code block, and may end a byte short when the last character
  // removed took two.
  while (size(text) > targetBytes) text = text.slice(0, -1);
  return text;
}

/** How many fenced code blocks the answer holds (the benchmark reports it). */
export function countCodeBlocks(text: string): number {
  // Only opening fences carry a language name, so closing ones don't match and a block cut off
  // before its end still counts.
  return (text.match(/^```\w+$/gm) ?? []).length;
}
