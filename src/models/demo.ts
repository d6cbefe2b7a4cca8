/**
 * The demo provider: prepared answers chosen by keywords, streamed in small pieces, and a scripted agent
 * run that looks at the files, reads or creates a page, adds a note file and finishes. No network.
 */
import { formatSize, pluralRu } from '../base/format';
import { sleep } from '../base/timing';
import { cancelledError } from './stop';
import type { DemoCall, JsonObject, Message, MessagePart, ModelRequest, OnStreamEvent, ReplyResult } from './types';

/** The demo's clock; tests replace `sleep` to skip the pauses between pieces. */
export const demoTiming = { sleep: (ms: number): Promise<void> => sleep(ms) };

const FIRST_WAIT_MS = 250;
const PIECE_WAIT_MS = 6;
const PIECE_CHARS = 6;

export const DEMO_PAGE = [
  '<!DOCTYPE html>',
  '<html lang="ru">',
  '<head>',
  '<meta charset="UTF-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1">',
  '<title>Счётчик</title>',
  '</head>',
  '<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f4f8;font-family:system-ui,sans-serif;">',
  '<div style="background:#fff;padding:32px 40px;border-radius:16px;box-shadow:0 8px 30px rgba(0,0,0,.08);text-align:center;">',
  '<p style="margin:0;color:#555;">Вы нажали</p>',
  '<div id="count" style="font-size:64px;font-weight:700;margin:8px 0 20px;">0</div>',
  '<button id="more" style="font-size:16px;padding:10px 20px;border:0;border-radius:10px;background:#2f5bea;color:#fff;cursor:pointer;">Нажать ещё раз</button>',
  '</div>',
  '<script>',
  'let n = 0;',
  "document.getElementById('more').addEventListener('click', function () {",
  '  n += 1;',
  "  document.getElementById('count').textContent = String(n);",
  '});',
  '</script>',
  '</body>',
  '</html>',
].join('\n');

export const DEMO_NOTE_PATH = 'DEMO-NOTES.md';

export function demoNote(task: string): string {
  return [
    '# Заметка демо-агента',
    '',
    'Этот файл создан в демо-режиме, чтобы показать, как выглядят изменения.',
    '',
    `- Задача: ${task.slice(0, 200)}`,
    '- Настоящий агент подключается ключом API или внутри Claude.',
    '',
  ].join('\n');
}

const FENCE = '```';

const ANSWER_A = [
  'Это **демо-режим**: ответ заготовлен заранее. Вот пример того, как выглядит ответ с HTML — нажмите «Просмотр» над кодом, и страница откроется справа.',
  '',
  `${FENCE}html`,
  DEMO_PAGE,
  FENCE,
  '',
  'Чтобы получать настоящие ответы, подключите ключ API в **Настройках** или откройте Orvane Web внутри Claude.',
].join('\n');

const ANSWER_B = [
  'Это **демо-режим**, ответ заготовлен. Пример ответа с кодом:',
  '',
  [
    `${FENCE}python`,
    'def fibonacci(n):',
    '    """Первые n чисел Фибоначчи."""',
    '    numbers = []',
    '    a, b = 0, 1',
    '    for _ in range(n):',
    '        numbers.append(a)',
    '        a, b = b, a + b',
    '    return numbers',
    '',
    'print(fibonacci(10))',
    FENCE,
  ].join('\n'),
  '',
  ['| Что | Где включить |', '|---|---|', '| Ответы Claude | ключ Anthropic в Настройках или Orvane внутри Claude |', '| Ответы GPT | ключ OpenAI в Настройках |'].join('\n'),
].join('\n');

function answerC(question: string): string {
  const shown = question.length > 160 ? question.slice(0, 160) + '…' : question;
  return [
    'Это **демо-режим** — ответ заготовлен заранее, модель не подключена.',
    '',
    `Вы спросили: «${shown}»`,
    '',
    'Чтобы получать настоящие ответы:',
    '1. Откройте **Настройки → Модели и ключи**.',
    '2. Вставьте ключ Anthropic (начинается с `sk-ant-`) или OpenAI (`sk-`).',
    '3. Выберите модель в строке ввода и задайте вопрос снова.',
    '',
    'Внутри приложения Claude ключ не нужен: там Orvane работает через ваш аккаунт.',
  ].join('\n');
}

type Attached = { type: 'file' | 'image' | 'document'; name: string; size?: number };

const KIND_WORDS: Readonly<Record<Attached['type'], string>> = { image: 'картинку', document: 'PDF', file: 'файл' };

function attachedList(parts: readonly Attached[]): string {
  const named = parts.map((p) => `«${p.name || 'без названия'}»`);
  const first = parts[0];
  if (parts.length === 1 && first) return `${KIND_WORDS[first.type]} ${named[0]}${first.size ? ` (${formatSize(first.size)})` : ''}`;
  return `${pluralRu(parts.length, ['файл', 'файла', 'файлов'])}: ${named.join(', ')}`;
}

/** The answer to a message that brings files and no words: what came, and what a real model would do with it. */
export function attachmentAnswer(parts: readonly Attached[]): string {
  const one = parts.length === 1;
  return [
    'Это **демо-режим** — ответ заготовлен заранее, модель не подключена.',
    '',
    `Вы приложили ${attachedList(parts)} без вопроса. Демо-модель не читает вложения; настоящая модель прочитает ${one ? 'его' : 'их'} и ответит — например, на «Что здесь главное?» или «Перескажи коротко».`,
    '',
    'Чтобы получать настоящие ответы:',
    '1. Откройте **Настройки → Модели и ключи**.',
    '2. Вставьте ключ Anthropic (начинается с `sk-ant-`) или OpenAI (`sk-`).',
    '3. Выберите модель в строке ввода и отправьте файл снова.',
  ].join('\n');
}

const PAGE_WORDS = ['сайт', 'страниц', 'html', 'игр', 'калькулятор', 'счётчик', 'счетчик', 'лендинг'];
const CODE_WORDS = ['код', 'функц', 'python', 'javascript', 'скрипт', 'програм'];

/** The prepared answer for the owner's last text. */
export function demoAnswer(text: string): string {
  const lower = text.toLowerCase();
  if (PAGE_WORDS.some((w) => lower.includes(w))) return ANSWER_A;
  if (CODE_WORDS.some((w) => lower.includes(w))) return ANSWER_B;
  return answerC(text);
}

/** The text of the last user message that has any. */
export function lastUserText(messages: readonly Message[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (!m || m.role !== 'user') continue;
    const text = (m.parts ?? [])
      .filter((p) => p.type === 'text')
      .map((p) => (p as { text: string }).text)
      .join(' ')
      .trim();
    if (text) return text;
  }
  return '';
}

/** The owner's last message as the demo reads it: its text, or else what it brings attached. */
function lastUserTurn(messages: readonly Message[]): { text: string; attached: Attached[] } {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (!m || m.role !== 'user') continue;
    const parts = m.parts ?? [];
    // Tool results travel as user messages; they are not the owner's turn.
    if (parts.length > 0 && parts.every((p) => p.type === 'tool_result')) continue;
    const attached = parts.filter((p): p is Attached & MessagePart => p.type === 'file' || p.type === 'image' || p.type === 'document');
    return { text: lastUserText([m]), attached: attached.map((p) => ({ type: p.type, name: p.name, ...(p.size ? { size: p.size } : {}) })) };
  }
  return { text: '', attached: [] };
}

/** The prepared answer to a chat request: by the last message's words, or about its attachments when it has none. */
export function demoChatAnswer(messages: readonly Message[]): string {
  const turn = lastUserTurn(messages);
  if (!turn.text && turn.attached.length > 0) return attachmentAnswer(turn.attached);
  return demoAnswer(turn.text || lastUserText(messages));
}

/** Sends the text as "text" events of at most six characters, a short pause after each. */
export async function simulateStream(text: string, onEvent: OnStreamEvent, signal?: AbortSignal): Promise<void> {
  for (let i = 0; i < text.length; i += PIECE_CHARS) {
    if (signal?.aborted) throw cancelledError();
    onEvent({ type: 'text', delta: text.slice(i, i + PIECE_CHARS) });
    await demoTiming.sleep(PIECE_WAIT_MS);
  }
}

type DemoRequest = ModelRequest & { model?: string };

/** Answers a demo request: the scripted agent when tools are offered, else a prepared answer. */
export async function demoReply(request: DemoRequest, onEvent: OnStreamEvent, signal?: AbortSignal): Promise<ReplyResult> {
  await demoTiming.sleep(FIRST_WAIT_MS);
  if (request.tools && request.tools.length > 0) return demoAgentStep(request, onEvent, signal);
  await simulateStream(demoChatAnswer(request.messages), onEvent, signal);
  return { stopReason: 'end_turn' };
}

/** Tool results of the current turn: counted back to the first user message that has none. */
function currentResults(messages: readonly Message[]): unknown[] {
  const found: unknown[][] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (!m) continue;
    const results = (m.parts ?? []).filter((p) => p.type === 'tool_result').map((p) => (p as { output: unknown }).output);
    if (m.role === 'user' && results.length === 0) break;
    found.unshift(results);
  }
  return found.flat();
}

function asText(output: unknown): string {
  if (typeof output === 'string') return output;
  try {
    return JSON.stringify(output) ?? '';
  } catch {
    return String(output);
  }
}

function cutSize(line: string): string {
  const at = line.indexOf(' (');
  return (at >= 0 ? line.slice(0, at) : line).trim();
}

/** The page to open from a file listing: the first .htm/.html entry, else the first entry. */
function pickPage(listing: string): string {
  const lines = listing.split('\n');
  const entries = lines.slice(1).map(cutSize);
  const page = entries.find((p) => p.endsWith('.htm') || p.endsWith('.html'));
  if (page) return page;
  return lines[1] !== undefined ? cutSize(lines[1]) : '';
}

const FINISH_WITH_WRITE =
  'Готово (демо). Я добавил файл **DEMO-NOTES.md** — его видно во вкладке «Изменения». Настоящий агент правит код по вашей задаче: подключите ключ API в Настройках.';
const FINISH_PLAN = 'Готово (демо). В режиме «План» агент только читает код и предлагает план изменений.';

/** One step of the scripted demo agent. */
export async function demoAgentStep(request: DemoRequest, onEvent: OnStreamEvent, signal?: AbortSignal): Promise<ReplyResult> {
  const results = currentResults(request.messages);
  const n = results.length;
  const canWrite = (request.tools ?? []).some((t) => t.name === 'write_file');

  const call = async (text: string, name: string, input: JsonObject): Promise<ReplyResult> => {
    await simulateStream(text, onEvent, signal);
    if (signal?.aborted) throw cancelledError();
    const c: DemoCall = { id: `demo_${Date.now().toString(36)}_${n}`, name, input };
    // The whole input at once: the demo has no pieces to wait for.
    const json = JSON.stringify(c.input);
    onEvent({ type: 'tool_input', id: c.id, name: c.name, delta: json, partial: json, server: false });
    onEvent({ type: 'tool_call', id: c.id, name: c.name, input: c.input, server: false });
    return { stopReason: 'tool_use', calls: [c] };
  };
  const finish = async (): Promise<ReplyResult> => {
    await simulateStream(canWrite ? FINISH_WITH_WRITE : FINISH_PLAN, onEvent, signal);
    return { stopReason: 'end_turn' };
  };

  if (n === 0) return call('Демо-агент: сначала посмотрю, какие файлы есть в проекте.', 'list_files', {});
  if (n === 1) {
    const listing = asText(results[0]);
    const path = pickPage(listing);
    const empty = listing.startsWith('No files') || listing.includes('has no files');
    if (path && !empty) return call(`Открою ${path}.`, 'read_file', { path });
    if (canWrite) return call('Проект пустой — создам страницу.', 'write_file', { path: 'index.html', content: DEMO_PAGE });
    await simulateStream('Проект пустой — создам страницу.', onEvent, signal);
    return finish();
  }
  if (n === 2 && canWrite) {
    return call('Добавлю файл с заметкой о том, что сделал демо-агент.', 'write_file', {
      path: DEMO_NOTE_PATH,
      content: demoNote(lastUserText(request.messages)),
    });
  }
  return finish();
}
