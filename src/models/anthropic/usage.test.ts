/*
 * Checks how Anthropic's usage objects become token counts and how the stream mapper turns server
 * events into the program's own events. Usage cases are rows of a name, a raw object and the
 * expected counts. Mapper cases push an event name with its data text and may then close the
 * stream with end. A mapper carries the state of one stream, so each case builds a new one.
 */
import { describe, expect, it } from 'vitest';
import { AnthropicStreamMapper } from './stream-mapper';
import { anthropicUsage } from './usage';

describe('anthropicUsage', () => {
  // The one-hour row pins the floor at zero: with no five-minute part, 30 total less 50 one-hour
  // tokens would be -20, and the short count must come out as 0.
  it.each([
    ['nothing', undefined, undefined],
    [
      'only the total of cache writes: all five-minute',
      { input_tokens: 5, output_tokens: 7, cache_creation_input_tokens: 300 },
      { input: 5, output: 7, cacheRead: 0, cacheWriteShort: 300, cacheWriteLong: 0, webSearches: 0 },
    ],
    [
      'split cache writes and reads',
      { input_tokens: 1, output_tokens: 2, cache_read_input_tokens: 40, cache_creation_input_tokens: 30, cache_creation: { ephemeral_5m_input_tokens: 10, ephemeral_1h_input_tokens: 20 } },
      { input: 1, output: 2, cacheRead: 40, cacheWriteShort: 10, cacheWriteLong: 20, webSearches: 0 },
    ],
    [
      'one-hour writes only, five-minute part missing',
      { cache_creation_input_tokens: 30, cache_creation: { ephemeral_1h_input_tokens: 50 } },
      { input: 0, output: 0, cacheRead: 0, cacheWriteShort: 0, cacheWriteLong: 50, webSearches: 0 },
    ],
    [
      'searches, and values that are not numbers',
      { input_tokens: null, output_tokens: '9', server_tool_use: { web_search_requests: 3 } },
      { input: 0, output: 0, cacheRead: 0, cacheWriteShort: 0, cacheWriteLong: 0, webSearches: 3 },
    ],
  ])('%s', (_name, usage, expected) => {
    expect(anthropicUsage(usage)).toEqual(expected);
  });
});

describe('AnthropicStreamMapper', () => {
  it('takes the event name when the data has no type, and answers only once', () => {
    const m = new AnthropicStreamMapper('claude-sonnet-5-5', '2.x');
    // The data names no type, so the event name alone selects the handling. Text already present
    // in the block start is passed on at once and also kept for the replay state.
    expect(m.push('content_block_start', '{"index":0,"content_block":{"type":"text","text":"Да"}}')).toEqual([{ type: 'text', delta: 'Да' }]);
    const done = m.push('message_stop', '{}');
    expect(done).toEqual([
      { type: 'done', stopReason: 'end_turn', state: { provider: 'anthropic', model: 'claude-sonnet-5-5', tools: '2.x', blocks: [{ type: 'text', text: 'Да' }] } },
    ]);
    // After done, neither a repeated stop nor the closing of the stream may add an event.
    expect(m.push('message_stop', '{"type":"message_stop"}')).toEqual([]);
    expect(m.end()).toEqual([]);
  });

  it('a stream that closes early answers one interruption', () => {
    const m = new AnthropicStreamMapper('claude-sonnet-5-5', '2.x');
    m.push('message_start', '{"type":"message_start","message":{"usage":{"input_tokens":3}}}');
    expect(m.end()).toEqual([{ type: 'error', code: 'stream_interrupted', message: 'Соединение с моделью прервалось', retryable: true }]);
    expect(m.end()).toEqual([]);
  });

  it.each([
    ['overloaded_error', 'Overloaded', true],
    ['rate_limit_error', 'slow down', true],
    ['api_error', 'boom', true],
    ['timeout_error', 'late', true],
    ['invalid_request_error', 'bad', false],
  ])('an error event of type %s', (type, message, retryable) => {
    const m = new AnthropicStreamMapper('m', 'k');
    // The vendor's error type becomes the code unchanged; only the invalid request row must not be
    // retried.
    expect(m.push('error', JSON.stringify({ type: 'error', error: { type, message } }))).toEqual([{ type: 'error', code: type, message, retryable }]);
  });

  it('an error event without details', () => {
    expect(new AnthropicStreamMapper('m', 'k').push('error', '{"type":"error"}')).toEqual([
      { type: 'error', code: 'error', message: 'Ошибка Anthropic', retryable: false },
    ]);
  });
});
