/*
 * Runs whole model turns against a loopback server or the demo agent and checks the outcome, the
 * live view and what stays behind afterwards. Each test starts its turn through `turn`, which
 * fills in a default spec that the test overrides. Scheduled frames wait in `frames` until a test
 * runs them, and the view logs its changes, so the number of writes can be predicted. The store,
 * the controllers, the usage figures and the demo's sleep are shared by the whole program, so they
 * are set up anew before each test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError, hasCode } from '../base/errors';
import { monthKey } from '../base/format';
import { getState, resetStateForTests, setState } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { MemoryBackend } from '../storage/memory';
import { rt } from '../storage/runtime';
import { demoAnswer, demoTiming } from './demo';
import { fixtureToSse, sseText, startFakeServer, type FakeReply, type FakeServer } from './testing/fake-server';
import { runTurn, type TurnCall, type TurnOutcome, type TurnSpec, type TurnView } from './turn';
import type { Connection, StreamEvent } from './types';
import { resetUsageForTests } from './usage';

/**
 * `inputs` counts the "tool_input" events folded in, not the calls.
 */
type Live = { text: string; inputs: number };

/** A view kept in memory, logging what the turn did to it. */
function memoryView() {
  let value: Live | undefined;
  const log: string[] = [];
  const view: TurnView<Live> = {
    open: () => {
      value = { text: '', inputs: 0 };
      log.push('open');
    },
    // Gives undefined before `open` and after `close`. Reading is not logged, so the log lists
    // changes only.
    read: () => value,
    write: (next) => {
      value = next;
      log.push('write');
    },
    close: () => {
      value = undefined;
      log.push('close');
    },
  };
  return { view, log, current: () => value };
}

/**
 * Events of other types hand back the same object, so they leave the view's content as it was.
 */
const fold = (live: Live, ev: StreamEvent): Live => {
  if (ev.type === 'text') return { ...live, text: live.text + ev.delta };
  if (ev.type === 'tool_input') return { ...live, inputs: live.inputs + 1 };
  return live;
};

const here = dirname(fileURLToPath(import.meta.url));
const ask = { messages: [{ role: 'user' as const, parts: [{ type: 'text' as const, text: 'Привет' }] }] };
/**
 * A null finish_reason marks a piece that does not end the answer.
 */
const chunk = (content: string) => ({ data: { choices: [{ index: 0, delta: { content }, finish_reason: null }] } });

let server: FakeServer | undefined;
let frames: (() => void)[];
/**
 * Taken while the module loads, before any hook replaces it; read later, it could be the stub.
 */
const realDemoSleep = demoTiming.sleep;

/** An own model server on loopback, speaking chat completions. */
async function ownServer(replies: FakeReply[]): Promise<Connection> {
  // The server is kept in the shared variable so that `afterEach` can close it. A second call in
  // one test would lose the first server.
  server = await startFakeServer(replies);
  return { provider: 'c_srv', model: 'local', effort: 'auto', key: '', baseUrl: server.url, name: 'Домашний' };
}

/**
 * `call` is the one field a test must give. `over` is spread last, so whatever a test passes beats
 * the defaults.
 */
function turn(over: Partial<TurnSpec<Live, TurnOutcome<Live>>> & { call: TurnSpec<Live, TurnOutcome<Live>>['call'] }, view: TurnView<Live>) {
  return runTurn<Live, TurnOutcome<Live>>({
    key: 't1',
    provider: 'c_srv',
    model: 'local',
    kind: 'code',
    view,
    fold,
    // Handing the outcome back unchanged makes it the answer of `runTurn`, ready for the checks.
    settle: (outcome) => outcome,
    // Frames run only when a test runs them.
    schedule: (fn) => frames.push(fn),
    ...over,
  });
}

/**
 * Looks again after each 1 ms timer, at most 2000 times, then throws so that the failure is plain
 * instead of a hanging test.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!done()) throw new Error('never happened');
}

beforeEach(() => {
  resetStateForTests();
  resetUsageForTests();
  // A new store in memory, so one test's saved data is not found by the next.
  rt.store = new DocumentStore(new MemoryBackend());
  rt.controllers.clear();
  frames = [];
  demoTiming.sleep = async () => undefined;
});

afterEach(async () => {
  demoTiming.sleep = realDemoSleep;
  // Closing cuts open connections, so the stream held open by the stop test does not block the
  // cleanup.
  await server?.close();
  server = undefined;
  resetUsageForTests();
});

describe('a model turn', () => {
  it('stopped mid-stream: keeps the text streamed so far, marked stopped, and leaves nothing registered', async () => {
    // The server never finishes: only the stop can end this turn.
    const conn = await ownServer([{ sse: sseText([chunk('Первая часть. '), chunk('Вторая.')]), holdOpen: true }]);
    const { view, log } = memoryView();
    let registeredAtSettle: boolean | undefined;
    // Not awaited yet: the turn cannot end by itself here, and the test has to act while it runs.
    const running = turn(
      {
        call: { conn, request: ask },
        settle: (outcome) => {
          registeredAtSettle = rt.controllers.has('t1');
          return outcome;
        },
      },
      view,
    );
    // A queued frame shows that streamed text is waiting for the view; a stop before that could
    // find nothing to keep.
    await until(() => frames.length > 0);
    frames.shift()!();
    // Stops the turn through its registered controller, found under the key from the default spec.
    rt.controllers.get('t1')!.abort();
    const outcome = await running;

    expect(outcome.view).toEqual({ text: 'Первая часть. Вторая.', inputs: 0 });
    expect(outcome.meta).toMatchObject({ provider: 'c_srv', model: 'local', stopped: true });
    // A stop sets `stopped` in place of an error, though the outcome still carries the "cancelled"
    // failure.
    expect(outcome.meta).not.toHaveProperty('error');
    expect(hasCode(outcome.failure, 'cancelled')).toBe(true);
    // The controller is present during `settle` and gone once the turn has answered.
    expect(registeredAtSettle).toBe(true);
    expect(rt.controllers.size).toBe(0);
    expect(log.at(-1)).toBe('close');
    // The stop must not lead to another attempt.
    expect(server!.requests).toHaveLength(1);
  });

  // The columns are the name, the setup, the expected error code and how often the call may be
  // built. The setup is a function because the table is made before `beforeEach` resets the state,
  // which would wipe a budget set at that point.
  it.each<[string, () => Partial<TurnSpec<Live, TurnOutcome<Live>>>, string, number]>([
    [
      'a spent budget refuses the turn before the call is even built',
      () => {
        // 600 spent in the current month is above the limit of $500.00 that the message check
        // below expects.
        setState({ usage: { month: monthKey(), total: 600, days: {}, byModel: {}, count: 9, unpriced: 0 } });
        return {};
      },
      'budget',
      0,
    ],
    ['a failure met before the turn ends it the same way', () => ({ failure: new AppError('bad_provider', 'Неизвестный провайдер: x') }), 'bad_provider', 0],
    [
      'a call that cannot be built is the failure of the turn',
      () => ({
        call: () => {
          throw new AppError('no_server', 'У этого сервера моделей не задан адрес.');
        },
      }),
      'no_server',
      1,
    ],
  ])('%s; nothing is sent', async (_name, setup, code, builds) => {
    const conn = await ownServer([{ sse: sseText([chunk('не должно'), { data: '[DONE]' }]) }]);
    let built = 0;
    const { view, log } = memoryView();
    // Runs before the usage is copied, so the copy already holds the spent budget and the last
    // check compares like with like.
    const over = setup();
    const usageBefore = getState().usage;
    const given = over.call;
    const outcome = await turn(
      {
        ...over,
        // Placed after the spread so that it wraps the row's own `call`. It counts before it
        // calls, so a builder that throws still gives 1. Rows without a builder fall back to a
        // call that would work, so a missed refusal shows up as a request.
        call: (control) => {
          built++;
          return typeof given === 'function' ? given(control) : ({ conn, request: ask } satisfies TurnCall);
        },
      },
      view,
    );
    expect(hasCode(outcome.failure, code as never)).toBe(true);
    expect(outcome.meta.errorCode).toBe(code);
    expect(outcome.meta.error).toBe((outcome.failure as AppError).userMessage);
    if (code === 'budget') expect(outcome.meta.error).toMatch(/^Месячный лимит \$500\.00 исчерпан/);
    expect(built).toBe(builds);
    expect(server!.requests).toHaveLength(0);
    // No event was folded, so the closing flush has nothing to write.
    expect(log).toEqual(['open', 'close']);
    expect(rt.controllers.size).toBe(0);
    // A refused turn costs nothing and is not counted.
    expect(getState().usage).toEqual(usageBefore);
  });

  it('folds the whole stream into the view, with tool input when asked, and records usage under the caller kind', async () => {
    const sse = fixtureToSse(readFileSync(join(here, 'compat', 'fixtures', 'tool-calls.sse'), 'utf8'));
    const conn = await ownServer([{ sse, pieces: 23 }]);
    const { view, log } = memoryView();
    const outcome = await turn({ call: { conn, request: ask }, toolInput: true }, view);

    // No frame ran: everything reached the view in the one closing write.
    expect(log).toEqual(['open', 'write', 'close']);
    // Four inputs: two calls in the recording, two pieces each.
    expect(outcome.view).toEqual({ text: 'Прочитаю оба файла.', inputs: 4 });
    expect(outcome.meta).toMatchObject({ stopReason: 'tool_use', usage: { input: 310, output: 41 } });
    expect(outcome.meta.ms).toBe(outcome.meta.endedAt - outcome.meta.startedAt);
    // An own server without prices: no cost, counted as unpriced.
    expect(outcome.meta).not.toHaveProperty('cost');
    expect(outcome.meta).not.toHaveProperty('error');
    // The tokens are input and output together: 310 + 41 = 351.
    expect(getState().usage).toMatchObject({ count: 1, unpriced: 1, byModel: { 'c_srv:local': { calls: 1, kind: 'code', tokens: 351 } } });
    expect(rt.controllers.size).toBe(0);
  });

  it('a failing settle still removes the registration and the view, and its failure reaches the caller', async () => {
    const { view, log } = memoryView();
    // The demo provider is named in the connection for the driver and again in the spec, from
    // which the budget check and the usage record take it.
    const conn: Connection = { provider: 'demo', model: 'demo', effort: 'auto', key: '' };
    let seen: string | undefined;
    const running = turn(
      {
        provider: 'demo',
        model: 'demo',
        call: { conn, request: ask },
        settle: (outcome) => {
          // Noted before the throw, to prove that `settle` received the complete answer and the
          // failure came afterwards.
          seen = outcome.view?.text;
          throw new Error('сохранение не удалось');
        },
      },
      view,
    );
    // Failures of the model call end up in the outcome, but one thrown by `settle` passes through
    // to the caller after the cleanup.
    await expect(running).rejects.toThrow('сохранение не удалось');
    expect(seen).toBe(demoAnswer('Привет'));
    expect(rt.controllers.size).toBe(0);
    expect(log.at(-1)).toBe('close');
  });
});
