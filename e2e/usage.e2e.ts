import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { monthLabel } from '../src/base/format';
import { sseText, startFakeServer, type FakeServer } from '../src/models/testing/fake-server';
import { appState, openPage, shootBothSchemes, waitReady, type OpenedPage } from './lib/page';


const opened: OpenedPage[] = [];
const servers: FakeServer[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  while (servers.length) await servers.pop()!.close();
});

const KEY = 'sk-ant-e2e-usage-0001';
const CHAT_MODEL = 'claude-sonnet-5-5';
const TITLE_MODEL = 'claude-haiku-5-5';
/** Input tokens of the chat replies in turn; at $2 per million on Sonnet: $0.50, $0.32, $0.08, $0.20. */
const REPLY_INPUT = [250_000, 160_000, 40_000, 100_000];

/** An Anthropic-style server: the model list, and streamed replies whose usage follows REPLY_INPUT. */
async function anthropicServer(): Promise<{ server: FakeServer; chatCalls: () => number }> {
  let chats = 0;
  const server = await startFakeServer((req) => {
    if (req.headers['x-api-key'] !== KEY) return { status: 401, json: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } };
    if (req.method === 'GET' && req.path.startsWith('/v1/models')) {
      return {
        status: 200,
        json: { data: [{ type: 'model', id: CHAT_MODEL, display_name: 'Claude Sonnet 5.5' }, { type: 'model', id: TITLE_MODEL, display_name: 'Claude Haiku 5.5' }], has_more: false },
      };
    }
    if (req.method === 'POST' && req.path === '/v1/messages') {
      const body = req.json() as { model: string };
      const title = body.model === TITLE_MODEL;
      const input = title ? 0 : (REPLY_INPUT[chats++] ?? 1000);
      const text = title ? 'Расходы' : `Ответ номер ${chats}.`;
      const sse = sseText([
        { event: 'message_start', data: { type: 'message_start', message: { id: `msg_${chats}`, type: 'message', role: 'assistant', model: body.model, content: [], stop_reason: null, usage: { input_tokens: input, output_tokens: 0 } } } },
        { event: 'content_block_start', data: { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } } },
        { event: 'content_block_delta', data: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } } },
        { event: 'content_block_stop', data: { type: 'content_block_stop', index: 0 } },
        { event: 'message_delta', data: { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 0 } } },
        { event: 'message_stop', data: { type: 'message_stop' } },
      ]);
      return { sse };
    }
    return { status: 404, json: { type: 'error', error: { type: 'not_found_error', message: 'not found' } } };
  });
  servers.push(server);
  return { server, chatCalls: () => chats };
}

async function forward(context: BrowserContext, host: RegExp, target: FakeServer): Promise<void> {
  await context.route(host, async (route) => {
    const u = new URL(route.request().url());
    const response = await route.fetch({ url: `${target.url}${u.pathname}${u.search}` });
    await route.fulfill({ response });
  });
}

/** Collects the text of every warning toast that appears, however briefly. */
const WATCH_WARNINGS = `(() => {
  window.__warnings = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.ov-toast-warning')) {
      if (seen.has(el)) continue;
      seen.add(el);
      window.__warnings.push((el.querySelector('.ov-toast-text') || el).textContent);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The warnings so far, read once the page has drawn every toast it holds (the watcher has then seen them). */
async function warnings(page: Page): Promise<string[]> {
  await page.waitForFunction(() => {
    const held = ((window as any).__orvane.getState().toasts as { text: string }[]).map((t) => t.text);
    const drawn = Array.from(document.querySelectorAll('.ov-toast-text'), (el) => el.textContent);
    return held.length === drawn.length && held.every((t, i) => t === drawn[i]);
  });
  return page.evaluate(() => ((window as any).__warnings as string[]).map((t) => t.replace(/\u00a0/g, ' ')));
}

async function openSettingsPage(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
  await page.locator('aside').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: label, level: 1 }).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  const box = page.getByRole('textbox', { name: 'Сообщение' });
  await box.fill(text);
  await box.press('Enter');
  await page.waitForFunction((t) => {
    const s = (window as any).__orvane.getState();
    const conv = s.convCache[s.route.convId];
    const last = conv?.messages?.[conv.messages.length - 1];
    const prev = conv?.messages?.[conv.messages.length - 2];
    return Object.keys(s.live).length === 0 && last?.role === 'assistant' && prev?.parts?.[0]?.text === t;
  }, text);
}

const clean = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ');

describe('the usage screen in the browser', () => {
  it('shows what real replies spent, warns at 80 % and at 100 % once each, and the budget then stops paid replies', async () => {
    const { server, chatCalls } = await anthropicServer();
    const o = await openPage({ viewport: { width: 1280, height: 1000 }, initScript: WATCH_WARNINGS });
    opened.push(o);
    const page = o.page;
    await forward(o.context, /^https:\/\/api\.anthropic\.com\//, server);

    // An earlier month, stored, shows under the past months after the next start.
    await page.evaluate(async () => {
      const rt = (window as any).__orvane.rt;
      await rt.store.put('usage', '2026-10', { month: '2026-10', total: 12.5, days: { '2026-10-02': 12.5 }, byModel: {}, count: 40, unpriced: 0 });
    });
    await page.reload();
    await waitReady(page);

    await openSettingsPage(page, 'Модели и ключи');
    await page.getByLabel('Ключ Anthropic (Claude)').fill(KEY);
    await page.getByRole('button', { name: 'Сохранить и проверить' }).first().click();
    await page.getByText('Ключ работает. Доступно моделей:', { exact: false }).waitFor();

    await openSettingsPage(page, 'Бюджет и расходы');
    const field = page.getByLabel('Лимит в месяц, $');
    await field.fill('');
    await field.pressSequentially('1x,0');
    await expect(field.inputValue()).resolves.toBe('10');
    await field.fill('1');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    expect(await appState(page, 'prefs.budget')).toBe(1);

    await page.getByRole('button', { name: 'Новый чат' }).click();
    await send(page, 'Первый вопрос');
    expect(await warnings(page)).toEqual([]);
    await send(page, 'Второй вопрос');
    expect(await warnings(page)).toEqual(['Потрачено 82% месячного бюджета']);
    await send(page, 'Третий вопрос');
    expect(await warnings(page)).toEqual(['Потрачено 82% месячного бюджета']);
    await send(page, 'Четвёртый вопрос');
    expect(await warnings(page)).toEqual(['Потрачено 82% месячного бюджета', 'Месячный бюджет исчерпан: $1.10 из $1.00']);
    expect(chatCalls()).toBe(4);

    // The spent budget stops the next paid reply before it is sent.
    const box = page.getByRole('textbox', { name: 'Сообщение' });
    await box.fill('Пятый вопрос');
    await box.press('Enter');
    await page.getByText('Месячный лимит $1.00 исчерпан (потрачено $1.10).', { exact: false }).first().waitFor();
    expect(chatCalls()).toBe(4);
    expect(await warnings(page)).toHaveLength(2);

    await openSettingsPage(page, 'Бюджет и расходы');
    const month = page.getByRole('region', { name: monthLabel(await appState<string>(page, 'usage.month')) });
    await expect(month.textContent().then(clean)).resolves.toContain('$1.10из $1.00 · 5 запросов');
    const meter = page.getByRole('meter');
    await expect(meter.getAttribute('aria-label')).resolves.toBe('Потрачено 110%');
    await expect(meter.getAttribute('class')).resolves.toContain('is-warning');
    const rows = await page.locator('.ov-usage-table tbody tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').replace(/\u00a0/g, ' '))));
    expect(rows).toEqual([
      ['Claude Sonnet 5.5 · Anthropic API', '4', '550K', '$1.10'],
      ['Claude Haiku 5.5 · Anthropic API', '1', '0', '$0.00'],
    ]);
    const today = new Date().getDate();
    // Today's bar is the whole height of the chart; every other day is a stub.
    const bars = await page.locator('.ov-day').evaluateAll((days) =>
      days.map((d) => ({ day: Number((d as HTMLElement).dataset.day), full: (d.firstElementChild as HTMLElement).offsetHeight === (d as HTMLElement).offsetHeight, stub: d.firstElementChild!.classList.contains('is-stub') })),
    );
    expect(bars.filter((b) => !b.stub)).toEqual([{ day: today, full: true, stub: false }]);
    expect(bars).toHaveLength(new Date(new Date().getFullYear(), new Date().getMonth() + 1, 0).getDate());
    await expect.poll(() => page.getByText('Максимум за день: $1.10').isVisible()).toBe(true);
    await expect(page.getByRole('region', { name: 'Прошлые месяцы' }).textContent().then(clean)).resolves.toBe('Прошлые месяцыОктябрь 2026$12.50');
    // The sidebar's footer follows the same month.
    await expect(page.locator('.ov-side-footer').textContent().then(clean)).resolves.toContain('$1.10 из $1.00');

    await shootBothSchemes(page, 'usage', { fullPage: true });

    // Raising the budget lets paid replies through again; the record is kept across a restart.
    await field.fill('5');
    await field.press('Enter');
    await expect.poll(() => appState(page, 'prefs.budget')).toBe(5);
    await expect.poll(() => page.getByRole('meter').getAttribute('aria-label')).toBe('Потрачено 22%');
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Чат' }).click();
    await send(page, 'Шестой вопрос');
    expect(chatCalls()).toBe(5);
    expect(await warnings(page)).toHaveLength(2);
    // The month record is written shortly after the last change; wait for it before restarting.
    await expect
      .poll(() => page.evaluate(async () => ((await (window as any).__orvane.rt.store.get('usage', (window as any).__orvane.getState().usage.month)) as { count?: number } | undefined)?.count))
      .toBe(6);
    await page.reload();
    await waitReady(page);
    expect(await appState(page, 'usage.total')).toBe(1.102);
    expect(await appState(page, 'usage.count')).toBe(6);
    expect(await appState(page, 'usageHistory.0.month')).toBe('2026-10');
  });
});

