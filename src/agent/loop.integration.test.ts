/**
 * The agent loop through the real request driver and each vendor's real adapter, against local servers that
 * stream tool calls in the vendors' own shapes, on a project kept in the browser; and the demo's scripted
 * agent on a starter template. Each run must end in a change set with the expected diff.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetEndpoints, setEndpoints } from '../models/endpoints';
import { demoTiming, DEMO_PAGE, demoNote } from '../models/demo';
import { recordDriverWaits } from '../models/testing/driver-run';
import { sseText, startFakeServer, type FakeServer } from '../models/testing/fake-server';
import type { Connection, JsonObject, Message, ToolResultPart } from '../models/types';
import { LocalBase, templateFiles, type ProjectFile } from '../projects';
import { ChangeSet } from './change-set';
import { lineDiff } from './diff';
import { brokenInputText, runAgent } from './loop';
import type { AgentEvent } from './run-types';

recordDriverWaits();

type Piece = { text: string } | { call: { id: string; name: string; input: JsonObject } } | { broken: { id: string; name: string; json: string } } | { search: string };

/** Cuts JSON text into small pieces, as the vendors stream tool input. */
function chunks(text: string, size = 9): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out.length ? out : [''];
}

const argsOf = (p: Piece): { id: string; name: string; json: string } | null =>
  'call' in p ? { id: p.call.id, name: p.call.name, json: JSON.stringify(p.call.input) } : 'broken' in p ? p.broken : null;

// ---------------------------------------------------------------- the vendors' streams

function anthropicTurn(pieces: Piece[], n: number): string {
  const ev: Array<{ event: string; data: JsonObject }> = [];
  const add = (data: JsonObject) => ev.push({ event: String(data.type), data });
  add({
    type: 'message_start',
    message: {
      id: `msg_01Turn${n}`,
      type: 'message',
      role: 'assistant',
      model: 'claude-sonnet-5-5',
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: { input_tokens: 900 + n, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 1 },
    },
  });
  ev.push({ event: 'ping', data: { type: 'ping' } });
  let calls = 0;
  pieces.forEach((p, index) => {
    if ('text' in p) {
      add({ type: 'content_block_start', index, content_block: { type: 'text', text: '' } });
      for (const t of chunks(p.text, 12)) add({ type: 'content_block_delta', index, delta: { type: 'text_delta', text: t } });
    } else if ('search' in p) {
      const id = `srvtoolu_01Search${n}`;
      add({ type: 'content_block_start', index, content_block: { type: 'server_tool_use', id, name: 'web_search', input: {} } });
      add({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: JSON.stringify({ query: p.search }) } });
    } else {
      const a = argsOf(p)!;
      calls++;
      add({ type: 'content_block_start', index, content_block: { type: 'tool_use', id: a.id, name: a.name, input: {} } });
      add({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: '' } });
      for (const j of chunks(a.json)) add({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: j } });
    }
    add({ type: 'content_block_stop', index });
  });
  add({ type: 'message_delta', delta: { stop_reason: calls ? 'tool_use' : 'end_turn', stop_sequence: null }, usage: { output_tokens: 40 + n } });
  add({ type: 'message_stop' });
  return sseText(ev);
}

function openaiTurn(pieces: Piece[], n: number): string {
  const ev: Array<{ event: string; data: JsonObject }> = [];
  let seq = 0;
  const add = (data: JsonObject) => ev.push({ event: String(data.type), data: { ...data, sequence_number: seq++ } });
  const response = (status: string, output: JsonObject[], usage: JsonObject | null) => ({
    id: `resp_turn${n}`,
    object: 'response',
    created_at: 1767225600,
    model: 'gpt-6.1-sol',
    status,
    output,
    parallel_tool_calls: true,
    tool_choice: 'auto',
    usage,
  });
  add({ type: 'response.created', response: response('in_progress', [], null) });
  add({ type: 'response.in_progress', response: response('in_progress', [], null) });
  const done: JsonObject[] = [];
  pieces.forEach((p, output_index) => {
    if ('text' in p) {
      const item_id = `msg_turn${n}_${output_index}`;
      add({ type: 'response.output_item.added', output_index, item: { id: item_id, type: 'message', status: 'in_progress', role: 'assistant', content: [] } });
      add({ type: 'response.content_part.added', item_id, output_index, content_index: 0, part: { type: 'output_text', text: '', annotations: [] } });
      for (const t of chunks(p.text, 12)) add({ type: 'response.output_text.delta', item_id, output_index, content_index: 0, delta: t, logprobs: [] });
      add({ type: 'response.output_text.done', item_id, output_index, content_index: 0, text: p.text, logprobs: [] });
      const part = { type: 'output_text', text: p.text, annotations: [], logprobs: [] };
      add({ type: 'response.content_part.done', item_id, output_index, content_index: 0, part });
      const item = { id: item_id, type: 'message', status: 'completed', role: 'assistant', content: [part] };
      add({ type: 'response.output_item.done', output_index, item });
      done.push(item);
    } else {
      const a = argsOf(p)!;
      const item_id = `fc_turn${n}_${output_index}`;
      add({ type: 'response.output_item.added', output_index, item: { id: item_id, type: 'function_call', status: 'in_progress', arguments: '', call_id: a.id, name: a.name } });
      for (const j of chunks(a.json)) add({ type: 'response.function_call_arguments.delta', item_id, output_index, delta: j, obfuscation: 'x' });
      add({ type: 'response.function_call_arguments.done', item_id, output_index, arguments: a.json });
      const item = { id: item_id, type: 'function_call', status: 'completed', arguments: a.json, call_id: a.id, name: a.name };
      add({ type: 'response.output_item.done', output_index, item });
      done.push(item);
    }
  });
  const usage = { input_tokens: 800 + n, input_tokens_details: { cached_tokens: 0 }, output_tokens: 30, output_tokens_details: { reasoning_tokens: 0 }, total_tokens: 830 + n };
  add({ type: 'response.completed', response: response('completed', done, usage) });
  return sseText(ev);
}

function compatTurn(pieces: Piece[], n: number): string {
  const ev: Array<{ data: unknown }> = [];
  const chunk = (delta: JsonObject, finish: string | null = null) =>
    ev.push({ data: { id: `chatcmpl-turn${n}`, object: 'chat.completion.chunk', created: 1767225602, model: 'qwen3:8b', choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }] } });
  chunk({ role: 'assistant', content: '' });
  let index = 0;
  for (const p of pieces) {
    if ('text' in p) {
      for (const t of chunks(p.text, 12)) chunk({ content: t });
      continue;
    }
    const a = argsOf(p)!;
    const [first, ...rest] = chunks(a.json);
    chunk({ tool_calls: [{ index, id: a.id, type: 'function', function: { name: a.name, arguments: first } }] });
    for (const j of rest) chunk({ tool_calls: [{ index, function: { arguments: j } }] });
    index++;
  }
  chunk({}, index ? 'tool_calls' : 'stop');
  ev.push({ data: { id: `chatcmpl-turn${n}`, object: 'chat.completion.chunk', created: 1767225602, model: 'qwen3:8b', choices: [], usage: { prompt_tokens: 300 + n, completion_tokens: 20, total_tokens: 320 + n } } });
  ev.push({ data: '[DONE]' });
  return sseText(ev);
}

// ---------------------------------------------------------------- what each vendor's requests hold

type Vendor = {
  name: string;
  turn: (pieces: Piece[], n: number) => string;
  conn: (url: string) => Connection;
  /** The tool results a request sends back, as (call id, is error) pairs. */
  results: (body: JsonObject) => Array<[string, boolean]>;
  toolNames: (body: JsonObject) => string[];
};

const list = (v: unknown): JsonObject[] => (Array.isArray(v) ? (v as JsonObject[]) : []);

const VENDORS: Vendor[] = [
  {
    name: 'Anthropic',
    turn: anthropicTurn,
    conn: () => ({ provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'high', key: 'sk-ant-test' }),
    results: (b) =>
      list(b.messages)
        .flatMap((m) => list(m.content))
        .filter((c) => c.type === 'tool_result')
        .map((c) => [String(c.tool_use_id), c.is_error === true]),
    toolNames: (b) => list(b.tools).map((t) => String(t.name)),
  },
  {
    name: 'OpenAI',
    turn: openaiTurn,
    conn: () => ({ provider: 'openai', model: 'gpt-6.1-sol', effort: 'medium', key: 'sk-test' }),
    // The Responses input has no error mark for a function's output; the text says it.
    results: (b) =>
      list(b.input)
        .filter((i) => i.type === 'function_call_output')
        .map((i) => [String(i.call_id), false]),
    toolNames: (b) => list(b.tools).map((t) => String(t.name)),
  },
  {
    name: 'own server',
    turn: compatTurn,
    conn: (url) => ({ provider: 'c_local1', model: 'qwen3:8b', effort: 'auto', key: '', baseUrl: `${url}/v1`, name: 'Мой сервер' }),
    results: (b) =>
      list(b.messages)
        .filter((m) => m.role === 'tool')
        .map((m) => [String(m.tool_call_id), false]),
    toolNames: (b) => list(b.tools).map((t) => String((t.function as JsonObject).name)),
  },
];

// ---------------------------------------------------------------- the project and the runs

const PAGE = ['<!DOCTYPE html>', '<html lang="ru">', '<body>', '<h1>Привет</h1>', '<p>Текст</p>', '</body>', '</html>', ''].join('\n');

function project(files: ProjectFile[] = [{ path: 'index.html', content: PAGE, size: PAGE.length }]): ChangeSet {
  return new ChangeSet(new LocalBase(() => files));
}

let server: FakeServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  resetEndpoints();
});

async function serve(vendor: Vendor, turns: Piece[][]) {
  server = await startFakeServer((_req, i) => ({ sse: vendor.turn(turns[Math.min(i, turns.length - 1)]!, i), pieces: 97 }));
  setEndpoints({ anthropic: server.url, openai: server.url });
  return server;
}

async function drive(conn: Connection, ws: ChangeSet, userText = 'Поменяй заголовок и добавь страницу «О нас»', mode: 'auto' | 'plan' = 'auto') {
  const events: AgentEvent[] = [];
  const usage: unknown[] = [];
  const result = await runAgent({ ctx: conn, ws, system: 'You are the code agent.', history: [], userText, mode, emit: (e) => events.push(e), onUsage: (u) => usage.push(u) });
  return { result, events, usage };
}

const EDIT_TURNS: Piece[][] = [
  [{ text: 'Посмотрю страницу.' }, { call: { id: 'call_read1', name: 'read_file', input: { path: 'index.html' } } }],
  [
    { text: 'Меняю заголовок и добавляю страницу.' },
    { call: { id: 'call_edit1', name: 'edit_file', input: { path: 'index.html', old_string: '<h1>Привет</h1>', new_string: '<h1>Здравствуйте</h1>' } } },
    { call: { id: 'call_write1', name: 'write_file', input: { path: 'about.html', content: '<h1>О нас</h1>\n<p>Пекарня с 1999 года.</p>\n' } } },
  ],
  [{ text: 'Готово: заголовок изменён, страница «О нас» добавлена.' }],
];

describe.each(VENDORS)('the agent through $name', (vendor) => {
  it('reads, edits and writes on a local project to a change set with the expected diff', async () => {
    const s = await serve(vendor, EDIT_TURNS);
    const ws = project();
    const { result, events, usage } = await drive(vendor.conn(s.url), ws);

    expect(s.requests).toHaveLength(3);
    expect(result.exhausted).toBe(false);
    expect(ws.changeList().map(({ path, op, add, del }) => ({ path, op, add, del }))).toEqual([
      { path: 'about.html', op: 'add', add: 2, del: 0 },
      { path: 'index.html', op: 'modify', add: 1, del: 1 },
    ]);
    const index = ws.serialize().find((c) => c.path === 'index.html')!;
    const diff = lineDiff(index.before, index.after);
    expect(diff.hunks).toHaveLength(1);
    expect(diff.hunks[0]!.rows.filter((r) => r.kind !== ' ')).toEqual([
      { kind: '-', old: 4, new: null, text: '<h1>Привет</h1>' },
      { kind: '+', old: null, new: 4, text: '<h1>Здравствуйте</h1>' },
    ]);

    // The text streamed in pieces and the tool events in order.
    expect(events.flatMap((e) => (e.k === 'text' ? [e.delta] : [])).join('')).toBe(
      'Посмотрю страницу.Меняю заголовок и добавляю страницу.Готово: заголовок изменён, страница «О нас» добавлена.',
    );
    expect(events.flatMap((e) => (e.k === 'tool' ? [`${e.phase} ${e.id}`] : []))).toEqual([
      'start call_read1',
      'end call_read1',
      'start call_edit1',
      'end call_edit1',
      'start call_write1',
      'end call_write1',
    ]);
    expect(usage).toHaveLength(3);

    // Each later request carries the results back under the vendor's own call ids, all of them in order.
    const bodies = s.requests.map((r) => r.json() as JsonObject);
    expect(vendor.results(bodies[1]!)).toEqual([['call_read1', false]]);
    expect(vendor.results(bodies[2]!)).toEqual([
      ['call_read1', false],
      ['call_edit1', false],
      ['call_write1', false],
    ]);
    expect(vendor.toolNames(bodies[0]!)).toEqual(['list_files', 'read_file', 'search', 'write_file', 'edit_file', 'delete_file']);
    const read = result.messages[2]!.parts[0] as ToolResultPart;
    expect(read.output).toBe(`File: index.html (lines 1-8 of 8)\n${PAGE.split('\n').map((l, i) => `${i + 1}\t${l}`).join('\n')}`);
    expect(result.messages.at(-1)!.parts).toEqual([{ type: 'text', text: 'Готово: заголовок изменён, страница «О нас» добавлена.' }]);
  });

  it('answers a call whose streamed input is broken JSON with an error naming the tool, then goes on', async () => {
    const s = await serve(vendor, [
      [{ broken: { id: 'call_bad1', name: 'write_file', json: '{"path": "a.txt", "content": "unterminated' } }],
      [{ call: { id: 'call_ok1', name: 'write_file', input: { path: 'a.txt', content: 'a\n' } } }],
      [{ text: 'Записал.' }],
    ]);
    const ws = project();
    const { result, events } = await drive(vendor.conn(s.url), ws);
    const first = result.messages[2]!.parts[0] as ToolResultPart;
    expect(first).toEqual({ type: 'tool_result', callId: 'call_bad1', output: brokenInputText('write_file'), isError: true });
    expect(events.find((e) => e.k === 'tool' && e.phase === 'end' && e.id === 'call_bad1')).toMatchObject({ isError: true });
    expect(s.requests).toHaveLength(3);
    const anthropic = vendor.name === 'Anthropic';
    expect(vendor.results(s.requests[1]!.json() as JsonObject)).toEqual([['call_bad1', anthropic]]);
    expect(ws.serialize()).toEqual([{ path: 'a.txt', before: null, after: 'a\n' }]);
  });
});

describe('what only the Anthropic turn has', () => {
  it('asks for at most 64000 output tokens, replays its own turn record and leaves vendor-run searches to the vendor', async () => {
    const s = await serve(VENDORS[0]!, [
      [{ text: 'Поищу.' }, { search: 'цвет логотипа' }, { call: { id: 'toolu_01List', name: 'list_files', input: {} } }],
      [{ text: 'Всё.' }],
    ]);
    const { result, events } = await drive(VENDORS[0]!.conn(s.url), project());
    const bodies = s.requests.map((r) => r.json() as JsonObject);
    expect(bodies.map((b) => b.max_tokens)).toEqual([64000, 64000]);
    // Only the caller's own call was carried out and answered.
    expect(events.filter((e) => e.k === 'tool' && e.phase === 'start').map((e) => (e as { name: string }).name)).toEqual(['list_files']);
    expect(result.messages[1]!.parts.map((p) => p.type)).toEqual(['text', 'tool_call']);
    expect(result.messages[1]!.state).toMatchObject({ provider: 'anthropic', model: 'claude-sonnet-5-5' });
    const replayed = list(list(bodies[1]!.messages)[1]!.content).map((c) => c.type);
    expect(replayed).toEqual(['text', 'server_tool_use', 'tool_use']);
  });
});

// ---------------------------------------------------------------- the demo's scripted agent

describe('the demo agent through the loop', () => {
  const realSleep = demoTiming.sleep;
  beforeAll(() => {
    demoTiming.sleep = async () => undefined;
  });
  afterAll(() => {
    demoTiming.sleep = realSleep;
  });
  const demo: Connection = { provider: 'demo', model: 'demo', effort: 'auto', key: '' };

  it('on a starter template: lists, reads the page, adds its note and finishes', async () => {
    const files: ProjectFile[] = templateFiles('site');
    const ws = project(files);
    const task = 'Сделай кнопку заказа ярче';
    const { result, events } = await drive(demo, ws, task);
    expect(events.flatMap((e) => (e.k === 'tool' && e.phase === 'start' ? [`${e.name} ${JSON.stringify(e.input)}`] : []))).toEqual([
      'list_files {}',
      'read_file {"path":"index.html"}',
      `write_file ${JSON.stringify({ path: 'DEMO-NOTES.md', content: demoNote(task) })}`,
    ]);
    expect(ws.serialize()).toEqual([{ path: 'DEMO-NOTES.md', before: null, after: demoNote(task) }]);
    expect(ws.changeList()[0]).toMatchObject({ op: 'add', add: 6, del: 0 });
    expect(result.messages).toHaveLength(8);
    expect((result.messages.at(-1)!.parts[0] as { text: string }).text).toContain('Готово (демо). Я добавил файл **DEMO-NOTES.md**');
    const results = result.messages.flatMap((m: Message) => m.parts.filter((p): p is ToolResultPart => p.type === 'tool_result'));
    expect(results.every((r) => r.isError === false)).toBe(true);
  });

  it('on an empty project: creates the page and the note', async () => {
    const ws = project([]);
    await drive(demo, ws, 'Страница');
    expect(ws.serialize()).toEqual([
      { path: 'index.html', before: null, after: DEMO_PAGE },
      { path: 'DEMO-NOTES.md', before: null, after: demoNote('Страница') },
    ]);
  });

  it('in plan mode: only reads and leaves the change set empty', async () => {
    const ws = project();
    const { result, events } = await drive(demo, ws, 'Как устроена страница?', 'plan');
    expect(events.flatMap((e) => (e.k === 'tool' && e.phase === 'start' ? [e.name] : []))).toEqual(['list_files', 'read_file']);
    expect(ws.serialize()).toEqual([]);
    expect((result.messages.at(-1)!.parts[0] as { text: string }).text).toBe('Готово (демо). В режиме «План» агент только читает код и предлагает план изменений.');
  });
});
