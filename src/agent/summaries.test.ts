import { describe, expect, it } from 'vitest';
import { LocalBase } from '../projects';
import type { Message, MessagePart, ReplyState } from '../models';
import { ChangeSet } from './change-set';
import { changesNote } from './changes-note';
import { clipToolInput, compactHistory } from './history';
import { MemoryBase } from './testing/memory-base';

describe('changesNote', () => {
  it('is empty while nothing has changed', async () => {
    const ws = new ChangeSet(new LocalBase(() => [{ path: 'a.txt', content: 'a', size: 1 }]));
    await ws.write('a.txt', 'a');
    expect(changesNote(ws)).toBe('');
  });

  it('lists each change in path order with its word and counts; binary files without counts', async () => {
    const ws = new ChangeSet(
      new LocalBase(() => [
        { path: 'index.html', content: '<h1>Hi</h1>\n<p>one</p>\n', size: 23 },
        { path: 'old.css', content: 'a{}\nb{}\n', size: 8 },
        { path: 'logo.png', binary: true, dataUrl: 'data:image/png;base64,AAAA', size: 3 },
      ]),
    );
    await ws.write('index.html', '<h1>Привет</h1>\n<p>one</p>\n<p>two</p>\n');
    await ws.remove('old.css');
    await ws.writeBinary('logo.png', 'data:image/png;base64,BBBB');
    await ws.write('app.js', 'console.log(1);');
    expect(changesNote(ws)).toBe(
      [
        'Текущие изменения этой задачи (ещё не применены):',
        '- app.js — новый (+1 −0)',
        '- index.html — изменён (+2 −1)',
        '- logo.png — изменён',
        '- old.css — удалён (+0 −2)',
      ].join('\n'),
    );
  });

  it('says the files are on the machine when the change set writes through', async () => {
    const ws = new ChangeSet(new MemoryBase({ 'run.sh': 'echo 1\n' }), [], true);
    await ws.write('run.sh', 'echo 2\n');
    expect(changesNote(ws, true)).toBe('Файлы, изменённые в этой задаче (уже записаны на машину):\n- run.sh — изменён (+1 −1)');
  });
});

const call = (input: Record<string, unknown>): MessagePart => ({ type: 'tool_call', id: 'c1', name: 'edit_file', input });
const result = (output: unknown): MessagePart => ({ type: 'tool_result', callId: 'c1', output });
const STATE: ReplyState = { provider: 'openai', model: 'gpt', items: [] };

/** The lengths of the shortened fields of each message, and whether it kept its provider state. */
function shape(messages: Message[]) {
  return messages.map((m) => ({
    state: 'state' in m,
    parts: m.parts.map((p) =>
      p.type === 'tool_result'
        ? (p.output as string).length
        : p.type === 'tool_call'
          ? Object.fromEntries(Object.entries(p.input).map(([k, v]) => [k, typeof v === 'string' ? v.length : v]))
          : p.type,
    ),
  }));
}

describe('compactHistory', () => {
  const big = (n: number) => 'x'.repeat(n);
  const input = { path: big(3000), content: big(30000), old_string: big(1600), new_string: big(21000), replace_all: true };

  it('cuts results and file texts of older messages more than those of the last two, and keeps state on the last two only', () => {
    const history: Message[] = [
      { id: 'm1', role: 'assistant', parts: [{ type: 'text', text: big(30000) }, call(input)], state: STATE, createdAt: 1 },
      { role: 'user', parts: [result(big(3000)), result(big(2000))] },
      { role: 'assistant', parts: [call(input)], state: STATE },
      { role: 'user', parts: [result(big(25000)), result({ lines: [big(30000)] })] },
    ];
    const copy = structuredClone(history);
    expect(shape(compactHistory(history))).toEqual([
      { state: false, parts: ['text', { path: 3000, content: 1500, old_string: 1500, new_string: 1500, replace_all: true }] },
      { state: false, parts: [2500, 2000] },
      { state: true, parts: [{ path: 3000, content: 20000, old_string: 1600, new_string: 20000, replace_all: true }] },
      { state: false, parts: [20000, 20000] },
    ]);
    expect(history).toEqual(copy);
  });

  it('keeps only role, parts and the state of recent messages', () => {
    const out = compactHistory([
      { id: 'm1', role: 'user', parts: [{ type: 'text', text: 'hi' }], createdAt: 5, state: STATE },
      { id: 'm2', role: 'assistant', parts: [], createdAt: 6, state: null },
    ]);
    expect(out).toEqual([
      { role: 'user', parts: [{ type: 'text', text: 'hi' }], state: STATE },
      { role: 'assistant', parts: [] },
    ]);
  });

  it('treats a single message as recent', () => {
    expect(shape(compactHistory([{ role: 'user', parts: [result(big(25000))], state: STATE }]))).toEqual([{ state: true, parts: [20000] }]);
  });

  it('writes a result that is not text as its JSON text', () => {
    const [m] = compactHistory([{ role: 'user', parts: [result({ ok: 1 }), result(undefined)] }]);
    expect(m!.parts).toEqual([result('{"ok":1}'), result('')]);
  });
});

describe('clipToolInput', () => {
  it('cuts file texts to 400 characters, other strings to 300, and leaves other values alone', () => {
    const nested = { content: 'y'.repeat(1000) };
    const out = clipToolInput({
      content: 'c'.repeat(500),
      old_string: 'o'.repeat(500),
      new_string: 'n'.repeat(401),
      path: 'p'.repeat(350),
      command: 'short',
      limit: 5,
      regex: true,
      nested,
    });
    expect(Object.fromEntries(Object.entries(out).map(([k, v]) => [k, typeof v === 'string' ? v.length : v]))).toEqual({
      content: 400,
      old_string: 400,
      new_string: 400,
      path: 300,
      command: 5,
      limit: 5,
      regex: true,
      nested,
    });
    expect((out.content as string).startsWith('cccc')).toBe(true);
  });
});
