/*
 * Checks how tool input gets from a model's stream to the caller, and how vendor stop reasons are
 * translated. Recorded streams first go through the event parser and a vendor mapper without any
 * network, and their pieces are compared with the finished calls. One recording is then served
 * from a loopback server and read through the real driver, to see which callers receive the
 * pieces. Stop reasons are tested by pushing hand-written closing events straight into the
 * mappers.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StreamMapper } from './adapter';
import { AnthropicStreamMapper } from './anthropic/stream-mapper';
import { CompatStreamMapper } from './compat/stream-mapper';
import { demoReply, demoTiming } from './demo';
import { streamReply } from './driver';
import { OpenAiStreamMapper } from './openai/stream-mapper';
import { parseToolInput } from './parts';
import { SseParser } from './sse';
import { fixtureToSse, startFakeServer, type FakeServer } from './testing/fake-server';
import type { Connection, MapperEvent, StreamEvent, ToolCallEvent, ToolInputEvent } from './types';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Fixtures are found relative to this module, so the working directory of the test run does not
 * matter.
 */
const fixture = (vendor: string, name: string): string => readFileSync(join(here, vendor, 'fixtures', name), 'utf8');

/** A recorded stream through the event parser and a fresh mapper, up to its end. */
function mapFixture(mapper: StreamMapper, vendor: string, name: string): MapperEvent[] {
  const out: MapperEvent[] = [];
  // The parser and the mapper both carry state from one push to the next, so each recording gets
  // its own pair.
  for (const ev of new SseParser().push(fixtureToSse(fixture(vendor, name)))) out.push(...mapper.push(ev.event, ev.data));
  // Events that a mapper gives out only at the close belong to the result too.
  out.push(...mapper.end());
  return out;
}

/**
 * One call as the table expects it. `pieces` keeps the deltas apart and in arrival order, so a row
 * fixes where the input was cut and not just the joined text.
 */
type Streamed = { id: string; name: string; server: boolean; pieces: string[] };

/**
 * Factories rather than instances: a mapper gathers the input seen so far, and sharing one between
 * rows would mix their streams.
 */
const mappers: Record<string, () => StreamMapper> = {
  anthropic: () => new AnthropicStreamMapper('claude-sonnet-5-5', '2.x'),
  openai: () => new OpenAiStreamMapper('gpt-6.1-sol'),
  compat: () => new CompatStreamMapper('local'),
};

describe('tool input as it streams, from the recorded streams', () => {
  // A row names the vendor, the recording and the calls expected, in the order of their first
  // pieces; an empty list means that no input may stream. The anthropic and compat
  // "odd-events.sse" rows hold input that breaks off, such as {"path": "a.txt", and check that a
  // finished call still follows.
  it.each<[string, string, Streamed[]]>([
    [
      'anthropic',
      'thinking-tool.sse',
      [{ id: 'toolu_01T1x1fJ34qAmk2tNTrN7Up6', name: 'list_files', server: false, pieces: ['{"pa', 'th": "src/", "dep', 'th": 2}'] }],
    ],
    [
      'anthropic',
      'web-search.sse',
      [{ id: 'srvtoolu_014hJH82Qum7Td6UV8gDXThB', name: 'web_search', server: true, pieces: ['{"query', '": "погода в Казани сегодня"}'] }],
    ],
    [
      'anthropic',
      'odd-events.sse',
      [{ id: 'toolu_01BadJson000000000000001', name: 'write_file', server: false, pieces: ['{"path": "a.txt", "text": "unterminated'] }],
    ],
    ['anthropic', 'plain-text.sse', []],
    [
      'openai',
      'function-call.sse',
      [{ id: 'call_Qm3nV8xK2pL9sT4w', name: 'read_file', server: false, pieces: ['{"pa', 'th":"src/', 'main.ts"}'] }],
    ],
    // Arguments given only whole, with the finished item: nothing streams.
    ['openai', 'odd-events.sse', []],
    ['openai', 'web-search.sse', []],
    [
      'compat',
      'tool-calls.sse',
      [
        { id: 'call_DdmO9pD3xa9XTPNJ32zg2hcA', name: 'read_file', server: false, pieces: ['{"pa', 'th": "a.md"}'] },
        { id: 'call_Xs81Qm2aPo3LkD0v5t7YyW1n', name: 'read_file', server: false, pieces: ['{"path"', ': "b.md"}'] },
      ],
    ],
    ['compat', 'odd-events.sse', [{ id: 'call_0', name: 'write_file', server: false, pieces: ['{"path": "a.txt", '] }]],
    ['compat', 'text-usage.sse', []],
  ])('%s %s', (vendor, name, expected) => {
    const events = mapFixture(mappers[vendor]!(), vendor, name);
    const inputs = events.filter((e): e is ToolInputEvent => e.type === 'tool_input');
    const calls = events.filter((e): e is ToolCallEvent => e.type === 'tool_call');

    // Pieces are grouped by call id, so two calls may interleave without their texts being mixed.
    const seen: Streamed[] = [];
    for (const ev of inputs) {
      let call = seen.find((s) => s.id === ev.id);
      if (!call) {
        // Name and server flag come from the call's first piece.
        call = { id: ev.id, name: ev.name, server: ev.server, pieces: [] };
        seen.push(call);
      }
      // For the second compat call the deltas are {"path" and : "b.md"}, so the second event must
      // carry {"path": "b.md"} as its `partial`.
      call.pieces.push(ev.delta);
      // Every event carries all of the text so far.
      expect(ev.partial).toBe(call.pieces.join(''));
    }
    // Array order counts, so calls that start in the wrong order fail here. When nothing is
    // expected, the loop below has nothing to check.
    expect(seen).toEqual(expected);

    for (const s of seen) {
      // A missing call gives -1, which is below the index of any piece, so the order check fails
      // instead of passing by accident.
      const at = events.findIndex((e) => e.type === 'tool_call' && e.id === s.id);
      const call = calls.find((c) => c.id === s.id);
      // The finished call comes after all of its pieces and holds what they spell.
      expect(at).toBeGreaterThan(events.findLastIndex((e) => e.type === 'tool_input' && e.id === s.id));
      // The expected input is parsed from the joined pieces with the shared parser, so the mapper
      // must agree with it on broken JSON too.
      expect(call).toMatchObject({ name: s.name, server: s.server, input: parseToolInput(s.pieces.join('')) });
    }
  });

  it('an arguments piece for an item never announced keeps the item id and streams all the same', () => {
    const m = new OpenAiStreamMapper('gpt-6.1-sol');
    const piece = (delta: string) =>
      m.push('response.function_call_arguments.delta', JSON.stringify({ type: 'response.function_call_arguments.delta', item_id: 'fc_1', delta }));
    // Three pushes give two events, because the empty piece is dropped. No item was announced, so
    // the name stays empty, while `partial` grows from {"a" to {"a":1}.
    expect([...piece('{"a"'), ...piece(':1}'), ...piece('')]).toEqual([
      { type: 'tool_input', id: 'fc_1', name: '', delta: '{"a"', partial: '{"a"', server: false },
      { type: 'tool_input', id: 'fc_1', name: '', delta: ':1}', partial: '{"a":1}', server: false },
    ]);
  });

  it('the demo agent gives a call its whole input just before the call', async () => {
    const realSleep = demoTiming.sleep;
    // The demo's pauses are skipped here; `demoTiming` is shared, so the finally block has to put
    // the real one back even when a check fails.
    demoTiming.sleep = async () => undefined;
    try {
      const events: StreamEvent[] = [];
      const tools = [{ name: 'list_files', description: '', inputSchema: {} }, { name: 'write_file', description: '', inputSchema: {} }];
      // The history already holds a list_files call and its result, which brings the demo to the
      // step where it calls write_file.
      const messages = [
        { role: 'user' as const, parts: [{ type: 'text' as const, text: 'Сделай страницу' }] },
        { role: 'assistant' as const, parts: [{ type: 'tool_call' as const, id: 'a', name: 'list_files', input: {} }] },
        { role: 'user' as const, parts: [{ type: 'tool_result' as const, callId: 'a', output: 'The project has no files yet.' }] },
      ];
      const result = await demoReply({ messages, tools }, (e) => events.push(e));
      const call = result.calls![0]!;
      expect(call.name).toBe('write_file');
      const json = JSON.stringify(call.input);
      // The whole input comes as one piece, so `delta` and `partial` are equal, and nothing may
      // follow the call or stand between the two events.
      expect(events.slice(-2)).toEqual([
        { type: 'tool_input', id: call.id, name: 'write_file', delta: json, partial: json, server: false },
        { type: 'tool_call', id: call.id, name: 'write_file', input: call.input, server: false },
      ]);
    } finally {
      demoTiming.sleep = realSleep;
    }
  });
});

describe('streamed tool input through the driver', () => {
  let server: FakeServer | undefined;
  let conn: Connection;
  beforeEach(async () => {
    // Pieces of 23 bytes are cut without regard to lines or events, so the driver has to join them
    // again before mapping.
    server = await startFakeServer([{ sse: fixtureToSse(fixture('compat', 'tool-calls.sse')), pieces: 23 }]);
    // Built after the server has started, because the free port is known only then.
    conn = { provider: 'c_srv', model: 'local', effort: 'auto', key: '', baseUrl: server.url, name: 'Сервер' };
  });
  afterEach(async () => {
    // The optional call covers a start that failed, when there is no server to close.
    await server?.close();
    server = undefined;
  });

  // The recording has two calls with two pieces each, hence four "tool_input" events. Without the
  // option those four disappear and the other events keep their order.
  it.each([
    ['reaches a caller that asks for it', { toolInput: true }, ['text', 'tool_input', 'tool_input', 'tool_input', 'tool_input', 'tool_call', 'tool_call']],
    ['is held back from every other caller', undefined, ['text', 'tool_call', 'tool_call']],
  ])('%s', async (_name, options, types) => {
    const events: StreamEvent[] = [];
    const request = { messages: [{ role: 'user' as const, parts: [{ type: 'text' as const, text: 'Прочитай' }] }] };
    // The undefined argument is the place of the abort signal, which this test does not need.
    await streamReply(conn, request, (e) => events.push(e), undefined, options);
    expect(events.map((e) => e.type)).toEqual(types);
  });
});

describe('stop reasons', () => {
  // The reason arrives with "message_delta" but the "done" event is read from the answer to
  // "message_stop", so only the second push is returned.
  const anthropicStop = (reason: unknown) => {
    const m = new AnthropicStreamMapper('m', 'k');
    m.push('message_delta', JSON.stringify({ type: 'message_delta', delta: { stop_reason: reason } }));
    return m.push('message_stop', '{"type":"message_stop"}');
  };
  // An undefined reason is sent as null details, which tests "no reason given" apart from "a
  // reason not known".
  const openAiIncomplete = (reason: unknown) =>
    new OpenAiStreamMapper('m').push(
      'response.incomplete',
      JSON.stringify({ type: 'response.incomplete', response: { incomplete_details: reason === undefined ? null : { reason }, output: [] } }),
    );

  // The events are computed while the table is built, so a mapper that throws fails the collecting
  // of the tests and not a single row.
  it.each<[string, MapperEvent[], string]>([
    ['a known Anthropic reason is kept', anthropicStop('refusal'), 'refusal'],
    ['an Anthropic reason this program does not know', anthropicStop('brand_new_reason'), 'other'],
    ['an Anthropic stop without a reason ends the turn', anthropicStop(null), 'end_turn'],
    ['a known OpenAI reason is kept', openAiIncomplete('content_filter'), 'content_filter'],
    ['an OpenAI reason this program does not know', openAiIncomplete('cosmic_rays'), 'other'],
    ['an incomplete OpenAI answer without details hit the limit', openAiIncomplete(undefined), 'max_tokens'],
  ])('%s', (_name, events, reason) => {
    // Without a "done" event `find` gives undefined, and the match fails.
    expect(events.find((e) => e.type === 'done')).toMatchObject({ type: 'done', stopReason: reason });
  });
});
