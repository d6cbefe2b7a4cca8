/*
 * Checks the conversions on both sides of a Responses call as plain functions, with no server or
 * stream. Messages go through the input item functions into a whole request body, and a finished
 * response's output goes through the cleaning and counting functions. The two sides meet in the
 * reply state: the items that cleaning produces are what a later request replays. Expected values
 * are written out in full, so a new or lost field in the wire format fails here.
 */
import { describe, expect, it } from 'vitest';
import type { Message, OpenAiState, ToolSpec } from '../types';
import { inputContentFor, inputItemsFor } from './input-items';
import { responsesRequestBody } from './request-body';
import { cleanOutputItems } from './state';
import { openAiUsage } from './usage';

const TOOLS: ToolSpec[] = [{ name: 'read_file', description: 'Read a file', inputSchema: { type: 'object' } }];
const user = (text: string): Message => ({ role: 'user', parts: [{ type: 'text', text }] });

/**
 * Already in the form `cleanOutputItems` leaves: no `status` on any item. The reasoning item
 * exists only here and not in the turn's parts, which lets a test tell replay from rebuilding.
 */
const storedItems = [
  { id: 'rs_1', type: 'reasoning', summary: [{ type: 'summary_text', text: 'думаю' }], encrypted_content: 'gAAAA-enc' },
  { type: 'message', role: 'assistant', id: 'msg_1', content: [{ type: 'output_text', text: 'Читаю.', annotations: [] }] },
  { id: 'fc_1', type: 'function_call', call_id: 'call_1', name: 'read_file', arguments: '{"path":"a"}' },
];
/**
 * One assistant turn held in both forms, as common parts and as stored items. The `model` argument
 * decides which form `inputItemsFor` uses.
 */
const turn = (model: string): Message => ({
  role: 'assistant',
  parts: [
    { type: 'text', text: 'Читаю.' },
    { type: 'tool_call', id: 'call_1', name: 'read_file', input: { path: 'a' } },
  ],
  state: { provider: 'openai', model, items: storedItems } satisfies OpenAiState,
});

describe('input items', () => {
  it.each([
    ['blank text', { type: 'text', text: ' ' }, undefined],
    ['file', { type: 'file', name: 'a.md', text: 'x' }, { type: 'input_text', text: '<file name="a.md">\nx\n</file>' }],
    ['image', { type: 'image', name: 'p.png', mime: 'image/png', data: 'AAA' }, { type: 'input_image', image_url: 'data:image/png;base64,AAA' }],
    ['unnamed PDF', { type: 'document', name: '', mime: 'application/pdf', data: 'JVB' }, { type: 'input_file', filename: 'file.pdf', file_data: 'data:application/pdf;base64,JVB' }],
    ['tool call', { type: 'tool_call', id: 'c', name: 'n', input: {} }, undefined],
  ])('%s', (_name, part, expected) => {
    // The rows have different shapes, and the cast lets each one through the parameter's type.
    expect(inputContentFor(part as never)).toEqual(expected);
  });

  it('replays a turn of the same model from its stored items, reasoning included', () => {
    // The rebuilt form would have two items and no `rs_1`, so equality with all three stored items
    // proves the replay path was taken.
    expect(inputItemsFor(turn('gpt-6.1-sol'), 'gpt-6.1-sol')).toEqual(storedItems);
  });

  // Each row breaks a different part of the replay condition: the first has the right provider and
  // the wrong model, the second has a state of another provider that holds `blocks` and no
  // `items`.
  it.each([
    ['another model', turn('gpt-6-luna')],
    ['another vendor', { ...turn('x'), state: { provider: 'anthropic', model: 'claude-sonnet-5-5', tools: '2.x', blocks: [{ type: 'thinking' }] } } as Message],
  ])('a turn of %s goes as its text and function calls', (_name, message) => {
    // The input object { path: 'a' } is written out as JSON text again. The item ids `msg_1` and
    // `fc_1` are gone, since parts know only the call's own id.
    expect(inputItemsFor(message, 'gpt-6.1-sol')).toEqual([
      { role: 'assistant', content: [{ type: 'output_text', text: 'Читаю.' }] },
      { type: 'function_call', call_id: 'call_1', name: 'read_file', arguments: '{"path":"a"}' },
    ]);
  });

  it('a tool result and a new question give the call output first, then the user item', () => {
    // The question stands before the result in the parts, so the expected order can come only from
    // the separate pass over results, not from the order of the input.
    const m: Message = {
      role: 'user',
      parts: [
        { type: 'text', text: 'А теперь b?' },
        { type: 'tool_result', callId: 'call_1', output: { lines: 3 } },
      ],
    };
    expect(inputItemsFor(m, 'gpt-6.1-sol')).toEqual([
      { type: 'function_call_output', call_id: 'call_1', output: '{"lines":3}' },
      { role: 'user', content: [{ type: 'input_text', text: 'А теперь b?' }] },
    ]);
  });
});

describe('the request body', () => {
  it('a reasoning model: summaries, encrypted reasoning, effort, tools with web search last, nothing stored', () => {
    // Sets every option the body builder reads, so each optional branch adds its field in this one
    // case.
    const b = responsesRequestBody({ system: 'Be brief.', messages: [user('hi')], tools: TOOLS, webSearch: true, effort: 'high', maxTokens: 900 }, 'gpt-6.1-sol');
    // Compares the whole body, so a field added by mistake fails as well as a missing one. The
    // `web_search` entry comes last because it is pushed after the caller's own tools.
    expect(b).toEqual({
      model: 'gpt-6.1-sol',
      input: [{ role: 'user', content: [{ type: 'input_text', text: 'hi' }] }],
      stream: true,
      store: false,
      instructions: 'Be brief.',
      tools: [
        { type: 'function', name: 'read_file', description: 'Read a file', parameters: { type: 'object' }, strict: false },
        { type: 'web_search' },
      ],
      reasoning: { summary: 'auto', effort: 'high' },
      include: ['reasoning.encrypted_content'],
      max_output_tokens: 900,
    });
  });

  // The name must begin with the pattern: `o4-mini` fits "o" and a digit, while
  // `chatgpt-4o-latest` has its "4o" in the middle and does not. The two false rows also rely on
  // the catalog not listing those models as built in.
  it.each([
    ['o4-mini', true],
    ['gpt-5.2-pro', true],
    ['gpt-5.3-codex', true],
    ['chatgpt-4o-latest', false],
    ['gpt-4.1', false],
  ])('%s reasons: %s', (model, reasons) => {
    const b = responsesRequestBody({ messages: [user('hi')], effort: 'low' }, model);
    // `reasoning` and `include` go together: a model gets both or neither.
    expect(b.reasoning).toEqual(reasons ? { summary: 'auto', effort: 'low' } : undefined);
    expect(b.include).toEqual(reasons ? ['reasoning.encrypted_content'] : undefined);
  });

  it('effort auto sends only the summary request; no tools, system or limit send nothing', () => {
    const b = responsesRequestBody({ messages: [user('hi')], effort: 'auto', system: '' }, 'gpt-6-luna');
    // The list of keys is compared because `toEqual` on the body would accept a key present with
    // the value `undefined`. The empty system text counts as blank, so there is no `instructions`
    // key.
    expect(Object.keys(b).sort()).toEqual(['include', 'input', 'model', 'reasoning', 'store', 'stream']);
    expect(b.reasoning).toEqual({ summary: 'auto' });
  });
});

describe('reply state and usage', () => {
  it('keeps messages as input takes them and drops only the status of other items', () => {
    // The message carries fields that must go (`status`, `logprobs`) and a last content entry
    // without text, which must come back with an empty text and an empty annotation list. The
    // refusal entry must pass untouched.
    const output = [
      { id: 'rs_1', type: 'reasoning', status: 'completed', summary: [], encrypted_content: 'enc' },
      {
        id: 'msg_1',
        type: 'message',
        status: 'completed',
        role: 'assistant',
        content: [{ type: 'output_text', text: 'Да', annotations: [{ type: 'url_citation', url: 'u' }], logprobs: [] }, { type: 'refusal', refusal: 'no' }, { type: 'output_text' }],
      },
      { id: 'ws_1', type: 'web_search_call', status: 'completed', action: { type: 'search', query: 'q' } },
    ];
    expect(cleanOutputItems(output)).toEqual([
      { id: 'rs_1', type: 'reasoning', summary: [], encrypted_content: 'enc' },
      {
        type: 'message',
        role: 'assistant',
        id: 'msg_1',
        content: [{ type: 'output_text', text: 'Да', annotations: [{ type: 'url_citation', url: 'u' }] }, { type: 'refusal', refusal: 'no' }, { type: 'output_text', text: '', annotations: [] }],
      },
      { id: 'ws_1', type: 'web_search_call', action: { type: 'search', query: 'q' } },
    ]);
  });

  // In the second row 800 of the 1000 input tokens were cached, so 200 count as plain input and
  // 800 as cache reads. Two of the three output items are searches. No usage at all gives
  // `undefined`, while a usage object with unreadable values gives zeros.
  it.each([
    ['no usage', undefined, [], undefined],
    [
      'cached input and two searches',
      { input_tokens: 1000, input_tokens_details: { cached_tokens: 800 }, output_tokens: 50 },
      [{ type: 'web_search_call' }, { type: 'message' }, { type: 'web_search_call' }],
      { input: 200, output: 50, cacheRead: 800, cacheWriteShort: 0, cacheWriteLong: 0, webSearches: 2 },
    ],
    ['odd values', { input_tokens: 'x', output_tokens: null }, undefined, { input: 0, output: 0, cacheRead: 0, cacheWriteShort: 0, cacheWriteLong: 0, webSearches: 0 }],
  ])('usage: %s', (_name, usage, output, expected) => {
    expect(openAiUsage(usage, output)).toEqual(expected);
  });
});
