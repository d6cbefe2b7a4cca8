/*
 * Checks the steps around a chat completions call against literal expected values: address,
 * headers, messages, body, token usage and model rows. No server is started and the cases share
 * nothing, so their order does not matter. The body cases also run through `chatMessagesFor`, so a
 * change in how messages are mapped can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../types';
import { normalizeBaseUrl } from './base-url';
import { compatHeaders } from './headers';
import { chatMessagesFor } from './messages';
import { serverModelRows } from './model-list';
import { chatCompletionsBody } from './request-body';
import { compatUsage } from './usage';

describe('normalizeBaseUrl', () => {
  // The rows fix the address rule. A missing scheme becomes http, outer spaces and trailing
  // slashes go, and `/v1` is added unless the path already holds a version segment such as `/v2`
  // in `/v2/projects/7`. `v1beta` does not count as one. An unusable address gives '' instead of
  // throwing.
  it.each([
    ['localhost:11434', 'http://localhost:11434/v1'],
    ['http://localhost:1234/', 'http://localhost:1234/v1'],
    ['  https://openrouter.ai/api/v1///  ', 'https://openrouter.ai/api/v1'],
    ['https://generativelanguage.example.com/v1beta/openai', 'https://generativelanguage.example.com/v1beta/openai/v1'],
    ['https://api.example.com/v2/projects/7', 'https://api.example.com/v2/projects/7'],
    ['HTTPS://Example.org:443/api', 'https://example.org/api/v1'],
    ['', ''],
    ['   /// ', ''],
    ['http://exa mple.com', ''],
  ])('%j → %j', (given, expected) => {
    expect(normalizeBaseUrl(given)).toBe(expected);
  });
});

describe('headers', () => {
  it.each([
    ['', { 'content-type': 'application/json' }],
    ['sk-local', { 'content-type': 'application/json', authorization: 'Bearer sk-local' }],
  ])('key %j', (key, expected) => {
    expect(compatHeaders(key)).toEqual(expected);
  });
});

describe('messages', () => {
  it('text only goes as one plain text, a picture makes a list, a PDF becomes a note', () => {
    const messages: Message[] = [
      { role: 'user', parts: [{ type: 'text', text: 'Раз' }, { type: 'file', name: 'a.txt', text: 'два' }] },
      { role: 'user', parts: [{ type: 'text', text: 'Что тут?' }, { type: 'image', name: 'p.png', mime: 'image/png', data: 'AAA' }] },
      { role: 'user', parts: [{ type: 'document', name: 'report.pdf', mime: 'application/pdf', data: 'JVB' }] },
    ];
    // Text and a text file merge into one string with a blank line between them. Only a picture
    // forces the list form, and a PDF is replaced by a note so that the model learns something was
    // left out.
    expect(chatMessagesFor('Be brief.', messages)).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'Раз\n\n<file name="a.txt">\nдва\n</file>' },
      { role: 'user', content: [{ type: 'text', text: 'Что тут?' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AAA' } }] },
      { role: 'user', content: '[PDF «report.pdf» не передан: этот сервер моделей принимает только текст и картинки]' },
    ]);
  });

  it('tool calls and their results, vendor state ignored', () => {
    const messages: Message[] = [
      {
        role: 'assistant',
        parts: [{ type: 'tool_call', id: 'call_1', name: 'read_file', input: { path: 'a' } }],
        state: { provider: 'openai', model: 'x', items: [{ type: 'reasoning' }] },
      },
      { role: 'user', parts: [{ type: 'tool_result', callId: 'call_1', output: { ok: true } }, { type: 'text', text: ' ' }] },
      { role: 'assistant', parts: [] },
    ];
    // An empty system prompt adds no message. A turn holding only calls has null content, and the
    // call input travels as JSON text. The result becomes its own `tool` message, while the blank
    // text beside it yields no user message. An assistant turn without parts stays, with '' as
    // content.
    expect(chatMessagesFor('', messages)).toEqual([
      { role: 'assistant', content: null, tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a"}' } }] },
      { role: 'tool', tool_call_id: 'call_1', content: '{"ok":true}' },
      { role: 'assistant', content: '' },
    ]);
  });

  it('the body: usage asked only when reporting is on, tools, output limit, no effort or web search', () => {
    const request = {
      messages: [{ role: 'user' as const, parts: [{ type: 'text' as const, text: 'hi' }] }],
      tools: [{ name: 'ls', description: 'List', inputSchema: { type: 'object' } }],
      effort: 'high',
      webSearch: true,
      maxTokens: 500,
    };
    // `toEqual` fails on an extra key with a value, so this also proves that `effort` and
    // `webSearch` do not leak into the body.
    expect(chatCompletionsBody(request, 'qwen3:8b')).toEqual({
      model: 'qwen3:8b',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
      stream_options: { include_usage: true },
      tools: [{ type: 'function', function: { name: 'ls', description: 'List', parameters: { type: 'object' } } }],
      max_tokens: 500,
    });
    // With reporting off, and no tools or limit given, the optional keys are left out altogether.
    expect(chatCompletionsBody({ messages: request.messages }, 'qwen3:8b', false)).toEqual({
      model: 'qwen3:8b',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
    });
  });
});

describe('usage and model rows', () => {
  // Cached tokens are part of the prompt count, so 100 with 60 cached must give 40 input and 60
  // cache reads. No usage at all stays undefined, which differs from a report whose odd values
  // count as 0.
  it.each([
    ['none', undefined, undefined],
    ['with cached prompt', { prompt_tokens: 100, completion_tokens: 7, prompt_tokens_details: { cached_tokens: 60 } }, { input: 40, output: 7, cacheRead: 60, cacheWriteShort: 0, cacheWriteLong: 0, webSearches: 0 }],
    ['odd values', { prompt_tokens: null, completion_tokens: 'x' }, { input: 0, output: 0, cacheRead: 0, cacheWriteShort: 0, cacheWriteLong: 0, webSearches: 0 }],
  ])('usage %s', (_name, usage, expected) => {
    expect(compatUsage(usage)).toEqual(expected);
  });

  // In the second case the row with an empty id and no name, and the string among the rows, are
  // both skipped without spoiling their neighbours.
  it.each([
    ['OpenAI style', { object: 'list', data: [{ id: 'qwen3:8b', object: 'model', owned_by: 'library' }, { id: 'x', name: 'x' }] }, [{ id: 'qwen3:8b', name: 'qwen3:8b' }, { id: 'x', name: 'x' }]],
    ['models list, names only', { models: [{ name: 'llama3.2:3b', model: 'llama3.2:3b' }, { id: 'm1', name: 'Модель один' }, { id: '' }, 'junk'] }, [{ id: 'llama3.2:3b', name: 'llama3.2:3b' }, { id: 'm1', name: 'Модель один' }]],
    ['nothing usable', { items: [] }, []],
  ])('model rows: %s', (_name, answer, expected) => {
    expect(serverModelRows(answer)).toEqual(expected);
  });
});
