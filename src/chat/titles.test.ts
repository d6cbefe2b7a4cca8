import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monthKey } from '../base/format';
import { rt } from '../storage/runtime';
import { getState, resetStateForTests, setState } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { MemoryBackend } from '../storage/memory';
import { registerAccountSampler } from '../models/adapter';
import { demoTiming } from '../models/demo';
import { driverTiming } from '../models/driver';
import { resetEndpoints, setEndpoints } from '../models/endpoints';
import { currentUsage, resetUsageForTests } from '../models/usage';
import { startFakeServer, sseText, type FakeHandler, type FakeServer } from '../models/testing/fake-server';
import type { Message } from '../models/types';
import { allSavesDone, cachedConversation, deleteConversation, newConversation, putConversation, type Conversation } from './conversations';
import { cleanTitle, titleConversation, TITLE_PROMPT } from './titles';

const ANTHROPIC_KEY = 'sk-ant-SECRET-title-test-0001';
const OPENAI_KEY = 'sk-proj-SECRET-title-test-0002';

let server: FakeServer | undefined;
let restore: (() => void)[] = [];
const realDriverSleep = driverTiming.sleep;
const realDemoSleep = demoTiming.sleep;

beforeEach(() => {
  resetStateForTests();
  resetUsageForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  rt.sample = null;
  driverTiming.sleep = async () => undefined;
  demoTiming.sleep = async () => undefined;
});

afterEach(async () => {
  driverTiming.sleep = realDriverSleep;
  demoTiming.sleep = realDemoSleep;
  for (const r of restore.reverse()) r();
  restore = [];
  await server?.close();
  server = undefined;
  resetEndpoints();
  resetUsageForTests();
});

/** OpenAI Responses events for one plain answer. */
function openaiAnswer(pieces: string[], usage = { input_tokens: 120, output_tokens: 9 }): string {
  const text = pieces.join('');
  const message = { id: 'msg_t1', type: 'message', status: 'completed', role: 'assistant', content: [{ type: 'output_text', annotations: [], text }] };
  return sseText([
    { event: 'response.created', data: { type: 'response.created', sequence_number: 0, response: { id: 'resp_t1', status: 'in_progress', output: [] } } },
    { event: 'response.output_item.added', data: { type: 'response.output_item.added', sequence_number: 1, output_index: 0, item: { ...message, status: 'in_progress', content: [] } } },
    ...pieces.map((delta, i) => ({
      event: 'response.output_text.delta',
      data: { type: 'response.output_text.delta', sequence_number: 2 + i, item_id: 'msg_t1', output_index: 0, content_index: 0, delta },
    })),
    { event: 'response.output_item.done', data: { type: 'response.output_item.done', sequence_number: 90, output_index: 0, item: message } },
    {
      event: 'response.completed',
      data: {
        type: 'response.completed',
        sequence_number: 91,
        response: { id: 'resp_t1', status: 'completed', output: [message], usage: { ...usage, total_tokens: usage.input_tokens + usage.output_tokens } },
      },
    },
  ]);
}

/** Anthropic Messages events for one plain answer. */
function anthropicAnswer(pieces: string[]): string {
  return sseText([
    { event: 'message_start', data: { type: 'message_start', message: { id: 'msg_a1', type: 'message', role: 'assistant', model: 'claude-haiku-5-5', content: [], stop_reason: null, usage: { input_tokens: 80, output_tokens: 1 } } } },
    { event: 'content_block_start', data: { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } } },
    ...pieces.map((text) => ({ event: 'content_block_delta', data: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } } })),
    { event: 'content_block_stop', data: { type: 'content_block_stop', index: 0 } },
    { event: 'message_delta', data: { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 12 } } },
    { event: 'message_stop', data: { type: 'message_stop' } },
  ]);
}

async function serve(handler: FakeHandler): Promise<FakeServer> {
  server = await startFakeServer(handler);
  setEndpoints({ anthropic: server.url, openai: server.url });
  return server;
}

let convNo = 0;
function conversation(messages: Message[], extra: Partial<Conversation> = {}): Conversation {
  const conv: Conversation = {
    id: `cnv_t${++convNo}`,
    title: 'Хочу в отпуск',
    createdAt: 1000,
    updatedAt: 2000,
    pinned: false,
    instructions: '',
    model: { provider: 'openai', model: 'gpt-6.1-sol', effort: 'auto' },
    messages,
    ...extra,
  };
  putConversation(conv);
  return conv;
}

const userText = (text: string): Message => ({ role: 'user', parts: [{ type: 'text', text }] });
const reply: Message = { role: 'assistant', parts: [{ type: 'text', text: 'Конечно!' }] };

async function drainStore(): Promise<void> {
  await allSavesDone();
  await Promise.all([...rt.store.pending.values()].map((p) => p.catch(() => undefined)));
}

describe('the automatic title', () => {
  it('asks the fast OpenAI model without reasoning and keeps the final full stop of the answer', async () => {
    const s = await serve(() => ({ sse: openaiAnswer(['«Планирование ', 'отпуска.»']) }));
    setState({ keys: { anthropic: '', openai: OPENAI_KEY } });
    const long = 'Помоги спланировать отпуск в горах. ' + 'я'.repeat(3000);
    const conv = conversation([userText(long), reply]);

    await titleConversation(conv);

    expect(s.requests).toHaveLength(1);
    const body = s.requests[0]!.json() as Record<string, unknown>;
    expect(body).toMatchObject({ model: 'gpt-6-luna', instructions: TITLE_PROMPT, max_output_tokens: 400, reasoning: { effort: 'none' } });
    expect(JSON.stringify(body.input)).toContain(JSON.stringify(long.slice(0, 2000)));
    expect(JSON.stringify(body.input)).not.toContain(long.slice(0, 2001));
    expect(JSON.stringify(body)).not.toContain('Конечно!');

    const titled = cachedConversation(conv.id)!;
    expect(titled.title).toBe('Планирование отпуска.');
    expect(titled.updatedAt).toBe(2000);
    expect(getState().convs.find((c) => c.id === conv.id)?.title).toBe('Планирование отпуска.');
    await drainStore();
    expect((await rt.store.getChunked('conv', conv.id))?.title).toBe('Планирование отпуска.');

    const usage = currentUsage();
    expect(usage.month).toBe(monthKey());
    expect(usage.byModel['openai:gpt-6-luna']).toMatchObject({ calls: 1, kind: 'service', tokens: 129 });
  });

  it('asks the fast Anthropic model with low effort, cleaning quotes and line feeds and cutting to 60 characters', async () => {
    const s = await serve(() => ({ sse: anthropicAnswer(['"Очень длинное\nназвание', ' чата про «путешествия» по горам Алтая и озёрам Казахстана летом"']) }));
    setState({ keys: { anthropic: ANTHROPIC_KEY, openai: '' } });
    const conv = conversation([userText('Расскажи про Алтай'), reply]);

    await titleConversation(conv);

    const body = s.requests[0]!.json() as Record<string, unknown>;
    expect(body).toMatchObject({ model: 'claude-haiku-5-5', max_tokens: 400, output_config: { effort: 'low' } });
    expect(JSON.stringify(body.system)).toContain(TITLE_PROMPT);
    expect(body.messages).toMatchObject([{ role: 'user', content: [{ type: 'text', text: 'Расскажи про Алтай' }] }]);
    expect((body.messages as unknown[]).length).toBe(1);
    const title = cachedConversation(conv.id)!.title;
    expect(title).toBe('Очень длинное название чата про путешествия по горам Алтая и'.slice(0, 60));
    expect(Array.from(title)).toHaveLength(60);
    expect(currentUsage().byModel['anthropic:claude-haiku-5-5']).toMatchObject({ calls: 1, kind: 'service' });
  });

  it('uses the stored fast preference and its model', async () => {
    const s = await serve(() => ({ sse: openaiAnswer(['Сравнение языков']) }));
    setState({ keys: { anthropic: ANTHROPIC_KEY, openai: OPENAI_KEY }, prefs: { ...getState().prefs, fast: { provider: 'openai', model: 'gpt-6.1-sol' } } });
    const conv = conversation([userText('Go или Rust?'), reply]);
    await titleConversation(conv);
    expect(s.requests[0]!.path).toBe('/v1/responses');
    // every model but the one without reasoning is asked with low effort
    expect(s.requests[0]!.json()).toMatchObject({ model: 'gpt-6.1-sol', reasoning: { effort: 'low' } });
    expect(cachedConversation(conv.id)!.title).toBe('Сравнение языков');
  });

  it.each([
    ['the demo', () => undefined],
    [
      'the host account',
      () => {
        rt.sample = async () => ({});
        setState({ env: { ...getState().env, account: 'ready' }, prefs: { ...getState().prefs, fast: { provider: 'account', model: 'claude-haiku-5-5' } } });
        restore.push(
          registerAccountSampler(async (_s, args) => {
            args.onEvent({ type: 'text', delta: 'Название от аккаунта' });
            return { stopReason: 'end_turn', text: 'Название от аккаунта' };
          }),
        );
      },
    ],
    [
      'an own model server',
      () => {
        setState({
          customProviders: [{ id: 'srv', name: 'Домашний', baseUrl: server!.url, key: '', models: [{ id: 'm1', name: 'Модель 1' }], addedAt: 1 }],
          prefs: { ...getState().prefs, fast: { provider: 'c_srv', model: 'm1' } },
        });
      },
    ],
  ])('with the fast choice on %s the first-message title stays', async (_name, arrange) => {
    const s = await serve(() => ({ sse: openaiAnswer(['Не должно прийти']) }));
    arrange();
    const conv = conversation([userText('Привет'), reply]);
    await titleConversation(conv);
    expect(s.requests).toHaveLength(0);
    expect(cachedConversation(conv.id)!.title).toBe('Хочу в отпуск');
    expect(currentUsage().count).toBe(0);
  });

  it('makes no request when the budget is spent', async () => {
    const s = await serve(() => ({ sse: openaiAnswer(['Бюджет']) }));
    setState({
      keys: { anthropic: '', openai: OPENAI_KEY },
      prefs: { ...getState().prefs, budget: 5 },
      usage: { month: monthKey(), total: 5, days: {}, byModel: {}, count: 3, unpriced: 0 },
    });
    const conv = conversation([userText('Привет'), reply]);
    await expect(titleConversation(conv)).rejects.toMatchObject({ code: 'budget' });
    expect(s.requests).toHaveLength(0);
    expect(cachedConversation(conv.id)!.title).toBe('Хочу в отпуск');
  });

  it('makes no request when the first message has no text', async () => {
    const s = await serve(() => ({ sse: openaiAnswer(['Картинка']) }));
    setState({ keys: { anthropic: '', openai: OPENAI_KEY } });
    const conv = conversation([{ role: 'user', parts: [{ type: 'file', name: 'заметки.txt', text: 'текст файла' }] }, userText('А теперь?'), reply]);
    await titleConversation(conv);
    expect(s.requests).toHaveLength(0);
    expect(cachedConversation(conv.id)!.title).toBe('Хочу в отпуск');
  });

  it('leaves a conversation deleted meanwhile deleted', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    let asked!: () => void;
    const arrived = new Promise<void>((r) => (asked = r));
    await serve(async () => {
      asked();
      await held;
      return { sse: openaiAnswer(['Поздний заголовок']) };
    });
    setState({ keys: { anthropic: '', openai: OPENAI_KEY } });
    const conv = conversation([userText('Привет'), reply]);
    await drainStore();

    const running = titleConversation(conv);
    await arrived;
    await deleteConversation(conv.id);
    answer();
    await running;
    await drainStore();

    expect(cachedConversation(conv.id)).toBeUndefined();
    expect(getState().convs.some((c) => c.id === conv.id)).toBe(false);
    expect(await rt.store.getChunked('conv', conv.id)).toBeFalsy();
    // the call was made and paid for, so it is still counted
    expect(currentUsage().byModel['openai:gpt-6-luna']).toMatchObject({ calls: 1, kind: 'service' });
  });

  it('never shows the key in a failure', async () => {
    await serve(() => ({ status: 401, json: { error: { type: 'invalid_request_error', code: 'invalid_api_key', message: 'Incorrect API key provided' } } }));
    setState({ keys: { anthropic: '', openai: OPENAI_KEY } });
    const conv = conversation([userText('Привет'), reply]);
    const error = await titleConversation(conv).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeTruthy();
    expect(JSON.stringify(error, Object.getOwnPropertyNames(error as object))).not.toContain(OPENAI_KEY);
    expect(cachedConversation(conv.id)!.title).toBe('Хочу в отпуск');
  });
});

describe('cleaning a title', () => {
  it.each([
    ['«Планирование отпуска.»', 'Планирование отпуска.'],
    ['  "Рецепт"\n\nборща  ', 'Рецепт борща'],
    ['\n\n', ''],
    ['Заголовок\tс\r\nтабом', 'Заголовок с табом'],
    ['😀'.repeat(70), '😀'.repeat(60)],
    ['**Планирование** отпуска', 'Планирование отпуска'],
    ['# Рецепт `борща`', 'Рецепт борща'],
  ])('%j becomes %j', (raw, title) => expect(cleanTitle(raw)).toBe(title));

  it.each([
    ['**покажи** пример', 'покажи пример'],
    ['## План\n- купить *хлеб*', 'План купить хлеб'],
    ['```\nconst x = 1\n```', 'const x = 1'],
  ])('a first message %j starts the chat as %j', (text, title) => {
    expect(newConversation(text).title).toBe(title);
  });
});
