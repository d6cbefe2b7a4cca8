/*
 * Runs the agent loop against a scripted model and checks three things: what the run returns,
 * which events it emits and what the model was sent. A test first opens the model with a script
 * that maps the turn number to reply events, then starts the run over a change set and awaits its
 * promise before reading the collected events. The model is kept in one shared variable so that a
 * hook can close it after the test. The first group covers runs that return a result, the second
 * covers runs that reject partway and what remains of their work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../base/errors';
import { LocalBase } from '../projects';
import { recordDriverWaits } from '../models/testing/driver-run';
import type { Message, ToolCallPart, ToolResultPart } from '../models/types';
import { ChangeSet } from './change-set';
import { brokenInputText, exhaustedNote, LENGTH_NOTE, MAX_STEPS, runAgent } from './loop';
import type { AgentEvent, RunAgentOptions } from './run-types';
import { MemoryBase } from './testing/memory-base';
import { callTurn, scriptedModel, textTurn, type ScriptedModel, type ScriptEvent, type SeenRequest } from './testing/scripted-model';
import type { CommandOptions, CommandResult } from './types';

recordDriverWaits();

/**
 * Holds the model of the current test for the hook below. A test should start only one, because a
 * second start overwrites this reference and the first model would then stay open.
 */
let model: ScriptedModel | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before a model was stored. Clearing the variable
  // afterwards keeps a later hook from closing the same model twice.
  await model?.close();
  model = undefined;
});

async function start(script: (turn: number, request: SeenRequest) => ScriptEvent[], service?: 'anthropic' | 'custom') {
  model = await scriptedModel(script, service);
  return model;
}

/**
 * Builds a change set over fixed files. The size is the string length, which equals the byte count
 * only for ASCII content such as these tests use. This base offers no command runner, so
 * run_command is missing from the tools of runs over it.
 */
function localSet(files: Record<string, string> = {}): ChangeSet {
  const list = Object.entries(files).map(([path, content]) => ({ path, content, size: content.length }));
  return new ChangeSet(new LocalBase(() => list));
}

/**
 * Returns the promise without awaiting it, next to the array that the run fills as it goes. The
 * caller has to await or assert on the promise, even for a run expected to fail, or the rejection
 * goes unhandled.
 */
function run(m: ScriptedModel, ws: ChangeSet, more: Partial<RunAgentOptions> = {}) {
  const events: AgentEvent[] = [];
  // The extra options are spread last so that a test can replace any default, for example the mode
  // or the empty history.
  const done = runAgent({ ctx: m.conn, ws, system: 'You are the agent.', history: [], userText: 'Сделай задачу', mode: 'auto', emit: (e) => events.push(e), ...more });
  return { events, done };
}

/**
 * Progress events carry no tool name, so they shorten to "progress c1", while start and end give
 * "start c1 run_command". Other kinds of event map to an empty list and drop out, leaving the
 * order of tool events to compare.
 */
const toolEvents = (events: AgentEvent[]) =>
  events.flatMap((e) => (e.k === 'tool' ? [e.phase === 'progress' ? `progress ${e.id}` : `${e.phase} ${e.id} ${e.name}`] : []));
const notes = (events: AgentEvent[]) => events.flatMap((e) => (e.k === 'note' ? [e.text] : []));
const toolNames = (r: SeenRequest) => (r.tools ?? []).map((t) => t.name);

describe('a run of model turns and tool calls', () => {
  it('carries out a tool call, sends its result back and ends with the answer', async () => {
    // The tool call in turn 0 makes the loop ask again; the plain text of turn 1 has no call and
    // so ends the run.
    const m = await start((turn) =>
      turn === 0
        ? [
            { type: 'thinking', text: 'Нужен файл.' },
            { type: 'text', text: 'Создам файл.' },
            { type: 'tool', id: 'c1', name: 'write_file', input: { path: 'a.txt', content: 'один\nдва' } },
            { type: 'done', stop: 'tool_use', usage: { input: 10, output: 5 } },
          ]
        : textTurn('Готово.'),
    );
    const ws = localSet({ 'b.txt': 'b' });
    const usage: unknown[] = [];
    const { events, done } = run(m, ws, { onUsage: (u) => usage.push(u) });
    const result = await done;

    expect(result.exhausted).toBe(false);
    expect(result.finished).toBeNull();
    // A null before marks a file the base did not have. The untouched b.txt must not show up as a
    // change.
    expect(ws.serialize()).toEqual([{ path: 'a.txt', before: null, after: 'один\nдва' }]);
    // Thinking is passed on as an event but never stored, so the assistant message starts with its
    // text part.
    expect(result.messages).toEqual<Message[]>([
      { role: 'user', parts: [{ type: 'text', text: 'Сделай задачу' }] },
      {
        role: 'assistant',
        parts: [
          { type: 'text', text: 'Создам файл.' },
          { type: 'tool_call', id: 'c1', name: 'write_file', input: { path: 'a.txt', content: 'один\nдва' } },
        ],
      },
      { role: 'user', parts: [{ type: 'tool_result', callId: 'c1', output: 'Created a.txt (2 lines).', isError: false }] },
      { role: 'assistant', parts: [{ type: 'text', text: 'Готово.' }] },
    ]);
    expect(events.filter((e) => e.k !== 'tool')).toEqual([
      { k: 'thinking', delta: 'Нужен файл.' },
      { k: 'text', delta: 'Создам файл.' },
      { k: 'text', delta: 'Готово.' },
    ]);
    expect(events.find((e) => e.k === 'tool' && e.phase === 'end')).toEqual({
      k: 'tool',
      phase: 'end',
      id: 'c1',
      name: 'write_file',
      output: 'Created a.txt (2 lines).',
      effect: { path: 'a.txt', op: 'add', add: 2, del: 0 },
    });
    // Two turns ran but only the first reported usage; the callback is skipped for a reply without
    // it.
    expect(usage).toEqual([{ input: 10, output: 5 }]);

    // The second turn sees the whole run so far; every turn has the instructions, the tools and the effort.
    expect(m.seen).toHaveLength(2);
    // The second request holds the task, the first assistant turn and the tool result. The final
    // answer at index 3 was added only after that request.
    expect(m.seen[1]!.messages).toEqual(result.messages.slice(0, 3));
    for (const r of m.seen) {
      expect(r.system).toBe('You are the agent.');
      expect(r.effort).toBe('medium');
      expect(r.maxTokens).toBeUndefined();
      expect(toolNames(r)).toEqual(['list_files', 'read_file', 'search', 'write_file', 'edit_file', 'delete_file']);
    }
  });

  it('offers the tools of the mode, the shell only on a base with a command runner, and never finish', async () => {
    const m = await start(() => textTurn('ok'));
    await run(m, localSet(), { mode: 'plan' }).done;
    await run(m, new ChangeSet(new MemoryBase(), [], true), { mode: 'review' }).done;
    await run(m, new ChangeSet(new MemoryBase(), [], true), { mode: 'plan' }).done;
    // Each of the three runs ends after one turn, so the requests line up with the runs. The third
    // shows that plan mode withholds the shell even where the base could run commands.
    expect(m.seen.map(toolNames)).toEqual([
      ['list_files', 'read_file', 'search'],
      ['list_files', 'read_file', 'search', 'write_file', 'edit_file', 'delete_file', 'run_command'],
      ['list_files', 'read_file', 'search'],
    ]);
  });

  it('asks Anthropic for at most 64000 output tokens', async () => {
    // The output limit is set only when the connection's provider is anthropic; the first test
    // checks that it stays undefined otherwise.
    const m = await start(() => textTurn('ok'), 'anthropic');
    await run(m, localSet()).done;
    expect(m.seen[0]!.maxTokens).toBe(64000);
    expect(m.seen[0]!.effort).toBe('high');
  });

  it('carries out two calls of one turn in order and answers them in one message', async () => {
    const m = await start((turn) =>
      turn === 0
        ? callTurn(
            { id: 'c1', name: 'read_file', input: { path: 'a.txt' } },
            { id: 'c2', name: 'finish', input: { summary: ' Всё сделано ' } },
            { id: 'c3', name: 'edit_file', input: { path: 'a.txt', old_string: 'x', new_string: 'y' } },
          )
        : textTurn('Конец.'),
    );
    const ws = localSet({ 'a.txt': 'x' });
    const { events, done } = run(m, ws);
    const result = await done;

    expect(toolEvents(events)).toEqual(['start c1 read_file', 'end c1 read_file', 'start c2 finish', 'end c2 finish', 'start c3 edit_file', 'end c3 edit_file']);
    // Index 2 follows the task and the assistant turn. All three results share this one user
    // message, in the order of the calls.
    const answers = result.messages[2]!;
    expect(answers.role).toBe('user');
    expect(answers.parts.map((p) => (p as ToolResultPart).callId)).toEqual(['c1', 'c2', 'c3']);
    expect((answers.parts[0] as ToolResultPart).output).toBe('File: a.txt (lines 1-1 of 1)\n1\tx');
    // A finish call is remembered but does not end the run: the model's next turn still comes.
    expect(result.finished).toBe('Всё сделано');
    expect(m.seen).toHaveLength(2);
    expect(ws.serialize()).toEqual([{ path: 'a.txt', before: 'x', after: 'y' }]);
  });

  it('keeps text before and after a tool call as two parts around it', async () => {
    const m = await start((turn) =>
      turn === 0
        ? [
            { type: 'text', text: 'Сначала ' },
            { type: 'text', text: 'посмотрю.' },
            { type: 'tool', id: 'c1', name: 'list_files', input: {} },
            { type: 'text', text: 'Потом решу.' },
            { type: 'done', stop: 'tool_use' },
          ]
        : textTurn('ok'),
    );
    const result = await run(m, localSet({ 'a.txt': 'a' })).done;
    expect(result.messages[1]!.parts.map((p) => p.type)).toEqual(['text', 'tool_call', 'text']);
    expect(result.messages[1]!.parts[0]).toEqual({ type: 'text', text: 'Сначала посмотрю.' });
    expect(result.messages[1]!.parts[2]).toEqual({ type: 'text', text: 'Потом решу.' });
  });

  // Each row gives a stop reason and the notes it should cause. Both end the run, since that
  // depends on the absence of tool calls; the reason only decides whether the length note is
  // emitted.
  it.each([
    ['end_turn', []],
    ['max_tokens', [LENGTH_NOTE]],
  ])('a text-only answer with stop reason %s ends the run after one turn', async (stop, expected) => {
    const m = await start(() => textTurn('Ответ', stop));
    const { events, done } = run(m, localSet());
    const result = await done;
    expect(notes(events)).toEqual(expected);
    expect(result.exhausted).toBe(false);
    expect(result.messages).toHaveLength(2);
    expect(m.seen).toHaveLength(1);
  });

  it('stops after the step limit without a further model call', async () => {
    // This script calls a tool in every turn, so nothing but the step limit can end the run.
    const m = await start((turn) => callTurn({ id: `c${turn}`, name: 'list_files' }));
    const { events, done } = run(m, localSet({ 'a.txt': 'a' }));
    const result = await done;
    expect(MAX_STEPS).toBe(60);
    expect(m.seen).toHaveLength(60);
    expect(result.exhausted).toBe(true);
    // One task message, then an assistant message and a results message for each step: 1 + 60 * 2
    // = 121. Turns count from 0, so the last call is c59.
    expect(result.messages).toHaveLength(1 + 60 * 2);
    expect(result.messages.at(-1)!.parts[0]).toMatchObject({ type: 'tool_result', callId: 'c59' });
    expect(notes(events)).toEqual(['Агент сделал 60 шагов подряд и остановился. Нажмите «Продолжить», чтобы он доделал.']);
    // The note takes the limit as an argument, so a run with its own maximum reports that number
    // and not the default.
    expect(exhaustedNote(3)).toContain('сделал 3 шагов');
  });

  it('gives a call whose input did not parse an error result naming the tool, and goes on', async () => {
    // An object whose single key is _raw with a string value marks input that failed to parse. The
    // loop answers such a call itself and never hands it to the tool.
    const m = await start((turn) =>
      turn === 0 ? callTurn({ id: 'c1', name: 'write_file', input: { _raw: '{"path": "a.txt", "content": "unterm' } }) : textTurn('Исправлюсь.'),
    );
    const ws = localSet();
    const { events, done } = run(m, ws);
    const result = await done;
    const answer = result.messages[2]!.parts[0] as ToolResultPart;
    expect(answer).toEqual({ type: 'tool_result', callId: 'c1', output: brokenInputText('write_file'), isError: true });
    expect(answer.output).toContain('write_file');
    expect(events.find((e) => e.k === 'tool' && e.phase === 'end')).toMatchObject({ id: 'c1', isError: true });
    // Nothing was written with an empty or guessed input.
    expect(ws.serialize()).toEqual([]);
    expect(m.seen).toHaveLength(2);
  });

  it('keeps the whole history but sends a trimmed copy that keeps the task', async () => {
    // Two answers of this size make 600000 characters, over the loop's history limit of 500000,
    // while one of them still fits.
    const big = 'x'.repeat(300000);
    const history: Message[] = [
      { role: 'user', parts: [{ type: 'text', text: 'Первая задача' }] },
      { role: 'assistant', parts: [{ type: 'text', text: big }] },
      { role: 'user', parts: [{ type: 'text', text: 'Вторая' }] },
      { role: 'assistant', parts: [{ type: 'text', text: big }] },
    ];
    const m = await start(() => textTurn('ok'));
    const result = await run(m, localSet(), { history }).done;
    // Trimming affects only the request. The returned messages keep the 4 of the history plus the
    // new task and the answer, 6 in all.
    expect(result.messages.slice(0, 4)).toEqual(history);
    expect(result.messages).toHaveLength(6);
    const sent = m.seen[0]!.messages;
    // The older big answer is left out; the first message, the task, always goes.
    expect(sent.map((x) => (x.parts[0] as { text: string }).text.slice(0, 20))).toEqual(['Первая задача', 'Вторая', 'x'.repeat(20), 'Сделай задачу']);
  });
});

describe('a run that ends early', () => {
  it('ends when the check before a model call fails, with that failure', async () => {
    const m = await start(() => callTurn({ id: 'c1', name: 'list_files' }));
    let checks = 0;
    const beforeCall = async () => {
      checks += 1;
      // The check is awaited before every model call, so the second one comes after the tool
      // result of turn 0 and before turn 1. That is why just one request was seen.
      if (checks === 2) throw new AppError('budget', 'Бюджет на месяц исчерпан');
    };
    const { done } = run(m, localSet({ 'a.txt': 'a' }), { beforeCall });
    await expect(done).rejects.toMatchObject({ code: 'budget' });
    expect(m.seen).toHaveLength(1);
  });

  it('ends with the model call that failed', async () => {
    const m = await start(() => [{ type: 'error', code: 'overloaded_error', message: 'busy' }]);
    await expect(run(m, localSet()).done).rejects.toMatchObject({ code: 'overloaded_error' });
  });

  it('fails as stopped before any call when stopped already', async () => {
    const m = await start(() => textTurn('ok'));
    const stop = new AbortController();
    stop.abort();
    await expect(run(m, localSet(), { signal: stop.signal }).done).rejects.toMatchObject({ code: 'cancelled', message: 'Остановлено' });
    // The stop is tested at the top of each step, ahead of the model call, so an aborted signal
    // costs no request.
    expect(m.seen).toHaveLength(0);
  });

  it('stopped during a command: the command ends as an error, its end is told, and nothing more runs', async () => {
    // The second call is there to be skipped: the loop tests the signal before each call, not only
    // before each turn.
    const m = await start(() =>
      callTurn({ id: 'c1', name: 'run_command', input: { command: 'npm test' } }, { id: 'c2', name: 'write_file', input: { path: 'a.txt', content: 'a' } }),
    );
    const stop = new AbortController();
    const base = new MemoryBase();
    // A runner that works until the stop, then reports the stop as its failure.
    base.exec = (command: string, options: CommandOptions = {}): Promise<CommandResult> =>
      new Promise((_resolve, reject) => {
        options.onChunk?.('running…');
        stop.abort();
        options.signal?.addEventListener('abort', () => reject(new AppError('cancelled', 'Остановлено')), { once: true });
        // An abort event is not replayed to listeners added after it. Since the stop above comes
        // before the listener, this direct test is what rejects the promise; without it the
        // command could hang.
        if (options.signal?.aborted) reject(new AppError('cancelled', 'Остановлено'));
      });
    const ws = new ChangeSet(base, [], true);
    const { events, done } = run(m, ws, { signal: stop.signal });
    await expect(done).rejects.toMatchObject({ code: 'cancelled' });
    expect(toolEvents(events)).toEqual(['start c1 run_command', 'progress c1', 'end c1 run_command']);
    // The failed command becomes an error result, so its end event is still emitted. The run
    // itself rejects only at the next test of the signal.
    expect(events.find((e) => e.k === 'tool' && e.phase === 'end')).toMatchObject({ output: 'Остановлено', isError: true });
    expect(m.seen).toHaveLength(1);
    expect(base.snapshot()).toEqual({});
  });

  it('a stop during the last allowed step fails as stopped, not as a full run', async () => {
    const stop = new AbortController();
    const m = await start((turn) => {
      // With a limit of 2, turn 1 is the last step. No further step would notice the stop, so the
      // loop tests the signal once more before it would emit the note about the limit.
      if (turn === 1) stop.abort();
      return callTurn({ id: `c${turn}`, name: 'list_files' });
    });
    const { events, done } = run(m, localSet(), { signal: stop.signal, maxSteps: 2 });
    await expect(done).rejects.toMatchObject({ code: 'cancelled' });
    expect(notes(events)).toEqual([]);
  });

  it('tool calls already made keep their effects when a later turn fails', async () => {
    const m = await start((turn) =>
      turn === 0 ? callTurn({ id: 'c1', name: 'write_file', input: { path: 'n.txt', content: 'n' } }) : [{ type: 'error', code: 'invalid_request_error', message: 'bad' }],
    );
    const ws = localSet();
    await expect(run(m, ws).done).rejects.toBeInstanceOf(AppError);
    // Tools change the caller's change set directly, and a failing run rolls nothing back. The
    // write of turn 0 therefore survives although the run returned no messages.
    expect(ws.serialize()).toEqual([{ path: 'n.txt', before: null, after: 'n' }]);
  });
});
