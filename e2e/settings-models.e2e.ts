import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sseText, startFakeServer, type FakeHandler, type FakeServer } from '../src/models/testing/fake-server';
import { appState, openPage, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const servers: FakeServer[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  while (servers.length) await servers.pop()!.close();
});

let closedPort = '';
beforeAll(async () => {
  const s = await startFakeServer([{ status: 200, json: {} }]);
  closedPort = s.url.replace('http://', '');
  await s.close();
});

async function serve(handler: FakeHandler): Promise<FakeServer> {
  const s = await startFakeServer(handler);
  servers.push(s);
  return s;
}

const ANTHROPIC_KEY = 'sk-ant-e2e-good-0001';
const OPENAI_KEY = 'sk-e2e-good-0002';

/** An Anthropic-style and an OpenAI-style models endpoint, each taking only its good key. */
async function vendorServers() {
  const anthropic = await serve((req) => {
    if (req.headers['x-api-key'] !== ANTHROPIC_KEY) {
      return { status: 401, json: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } };
    }
    return {
      status: 200,
      json: {
        data: [
          { type: 'model', id: 'claude-sonnet-5-5', display_name: 'Claude Sonnet 5.5' },
          { type: 'model', id: 'claude-e2e-extra', display_name: 'Claude E2E Extra' },
        ],
        has_more: false,
      },
    };
  });
  const openai = await serve((req) => {
    if (req.headers.authorization !== `Bearer ${OPENAI_KEY}`) {
      return {
        status: 401,
        json: { error: { message: 'Incorrect API key provided: sk-e2e***. You can find your API key at https://platform.openai.com/account/api-keys.', type: 'invalid_request_error', code: 'invalid_api_key' } },
      };
    }
    return { status: 200, json: { object: 'list', data: [{ id: 'gpt-6.1-sol' }, { id: 'gpt-e2e-extra' }, { id: 'text-embedding-3-small' }] } };
  });
  return { anthropic, openai };
}

/** Sends the page's traffic for a vendor's public address to a local server instead. */
async function forward(context: BrowserContext, host: RegExp, target: FakeServer): Promise<void> {
  await context.route(host, async (route) => {
    const u = new URL(route.request().url());
    const response = await route.fetch({ url: `${target.url}${u.pathname}${u.search}` });
    await route.fulfill({ response });
  });
}

const consoleLines: string[] = [];
async function open(width = 1280): Promise<Page> {
  const o = await openPage({ viewport: { width, height: 900 } });
  opened.push(o);
  o.page.on('console', (m) => consoleLines.push(m.text()));
  return o.page;
}

async function openModels(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: /Настройки|Ещё/ }).click();
  await page.getByRole('heading', { name: 'Модели и ключи', level: 1 }).waitFor();
}

/** What the settings keep, read from the page's local settings. */
function stored<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => {
    const text = localStorage.getItem('orvane.web.local.v1');
    return (text ? JSON.parse(text)[k] : undefined) as never;
  }, key);
}

function card(page: Page, name: string) {
  return page.getByRole('region', { name, exact: true });
}

async function addServer(page: Page, address: string, name = ''): Promise<void> {
  const form = page.getByRole('form', { name: 'Новый сервер моделей' });
  const add = page.getByRole('button', { name: 'Добавить' });
  // The page is drawn before the choice: the form, open already, or the button that opens it.
  await form.or(add).first().waitFor();
  if (!(await form.isVisible())) await add.click();
  await form.getByLabel('Название').fill(name);
  await form.getByLabel('Адрес API').fill(address);
  await form.getByRole('button', { name: 'Сохранить и проверить' }).click();
}

/** A compatible server: a model list of n entries and a streamed chat answer. */
async function compatServer(n: number, reply = ['Привет', ', я ', 'локальная модель.']): Promise<FakeServer> {
  return serve((req) => {
    if (req.method === 'GET' && req.path === '/v1/models') {
      return { status: 200, json: { object: 'list', data: Array.from({ length: n }, (_, i) => ({ id: `local-${i + 1}`, object: 'model' })) } };
    }
    if (req.method === 'POST' && req.path === '/v1/chat/completions') {
      const chunks = reply.map((t) => ({ data: { choices: [{ index: 0, delta: { content: t } }] } }));
      const sse = sseText([
        ...chunks,
        { data: { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] } },
        { data: { choices: [], usage: { prompt_tokens: 12, completion_tokens: 6 } } },
        { data: '[DONE]' },
      ]);
      return { sse, pieces: 40, pauseMs: 20 };
    }
    return { status: 404, json: { error: { message: 'not found' } } };
  });
}

describe('settings frame', () => {
  it('a wide window opens on the models page; a narrow one on the index with a way back', async () => {
    const wide = await open(1280);
    await openModels(wide);
    await expect.poll(() => wide.getByRole('button', { name: 'Все настройки' }).count()).toBe(0);
    const narrow = await open(800);
    await narrow.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Ещё' }).click();
    await narrow.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor();
    const index = narrow.getByRole('navigation', { name: 'Все настройки' });
    const labels = await index.getByRole('button').allTextContents();
    expect(labels).toEqual(['Модели и ключи', 'GitHub', 'Серверы', 'Бюджет и расходы', 'Персонализация', 'Оформление', 'Данные', 'О приложении']);
    await expect.poll(() => narrow.getByText('Orvane открыт как файл или сайт в браузере. Данные хранятся в этом браузере.').isVisible()).toBe(true);
    await expect.poll(() => narrow.getByText('Демо-режим').first().isVisible()).toBe(true);
    await index.getByRole('button', { name: 'Модели и ключи' }).click();
    await narrow.getByRole('heading', { name: 'Модели и ключи', level: 1 }).waitFor();
    await narrow.getByRole('button', { name: 'Все настройки' }).click();
    await narrow.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor();
    expect(await appState(narrow, 'route.settings')).toBeNull();
  });
});

describe('vendor keys', () => {
  it('a key is saved trimmed and checked; the fetched models reach the model menu and survive a reload', async () => {
    const { anthropic } = await vendorServers();
    const page = await open();
    await forward(page.context(), /^https:\/\/api\.anthropic\.com\//, anthropic);
    await openModels(page);
    const c = card(page, 'Anthropic (Claude)');
    await expect.poll(() => c.getByText('нет ключа').isVisible()).toBe(true);
    const field = c.getByLabel('Ключ Anthropic (Claude)');
    expect(await field.getAttribute('placeholder')).toBe('sk-ant-…');
    await field.fill(`   ${ANTHROPIC_KEY}  `);
    await field.press('Enter');
    await c.getByText('Ключ работает. Доступно моделей: 2').waitFor();
    await expect.poll(() => c.getByText('сохранён').isVisible()).toBe(true);
    expect(await field.getAttribute('type')).toBe('password');
    expect(await appState(page, 'keys.anthropic')).toBe(ANTHROPIC_KEY);
    expect(await stored(page, 'key.anthropic')).toBe(ANTHROPIC_KEY);
    expect((await stored<{ id: string }[]>(page, 'models.anthropic')).map((m) => m.id)).toEqual(['claude-sonnet-5-5', 'claude-e2e-extra']);
    expect(anthropic.requests[0]!.path).toBe('/v1/models?limit=100');

    await c.getByRole('button', { name: 'Показать ключ' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    await c.getByRole('button', { name: 'Скрыть ключ' }).click();
    expect(await field.getAttribute('type')).toBe('password');

    // The chat row's picker: Anthropic's group with the fetched model behind "more", and no demo group.
    await page.getByRole('group', { name: 'Чат' }).getByRole('button', { name: /Claude Sonnet 5.5/ }).click();
    const menu = page.getByRole('group', { name: 'Anthropic API' });
    await menu.getByRole('menuitem', { name: /Ещё модели \(1\)/ }).click();
    await menu.getByRole('menuitem', { name: /Claude E2E Extra/ }).click();
    expect(await appState(page, 'prefs.chat')).toMatchObject({ provider: 'anthropic', model: 'claude-e2e-extra' });

    await page.reload();
    await page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    expect(await appState(page, 'keys.anthropic')).toBe(ANTHROPIC_KEY);
    expect((await appState<{ id: string }[]>(page, 'fetchedModels.anthropic')).map((m) => m.id)).toContain('claude-e2e-extra');
  });

  it('a wrong key shows the danger notice in its card, stays saved and changes nothing else', async () => {
    const { openai } = await vendorServers();
    const page = await open();
    await forward(page.context(), /^https:\/\/api\.openai\.com\//, openai);
    await openModels(page);
    const c = card(page, 'OpenAI (GPT, картинки)');
    const wrong = 'sk-e2e-wrong-9999';
    await c.getByLabel('Ключ OpenAI (GPT, картинки)').fill(wrong);
    await c.getByRole('button', { name: 'Сохранить и проверить' }).click();
    const alert = c.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('OpenAI: ключ не подошёл. Проверьте его в Настройках.');
    expect(await appState(page, 'keys.openai')).toBe(wrong);
    expect(await stored(page, 'key.openai')).toBe(wrong);
    expect(await appState(page, 'fetchedModels.openai')).toEqual([]);
    expect(await stored(page, 'models.openai')).toBeUndefined();
    await expect.poll(() => card(page, 'Anthropic (Claude)').getByRole('alert').count()).toBe(0);
    // The key appears nowhere but in its own field: not in notices, toasts or the console.
    const text = await page.locator('body').innerText();
    expect(text).not.toContain(wrong);
    expect(consoleLines.join('\n')).not.toContain(wrong);

    // Removing drops the key and its fetched list; the card goes back to "нет ключа".
    await c.getByRole('button', { name: 'Удалить ключ' }).click();
    await c.getByText('нет ключа').waitFor();
    expect(await c.getByLabel('Ключ OpenAI (GPT, картинки)').inputValue()).toBe('');
    expect(await stored(page, 'key.openai')).toBeUndefined();
    await expect.poll(() => c.getByRole('alert').count()).toBe(0);
  });
});

describe('a key that does not pass its check', () => {
  it('is marked in the card, the footer and the model menu, leaves the demo choosable, and stays marked after a reload until a key passes', async () => {
    const { openai } = await vendorServers();
    const page = await open();
    await forward(page.context(), /^https:\/\/api\.openai\.com\//, openai);
    await openModels(page);
    const c = card(page, 'OpenAI (GPT, картинки)');
    const footer = page.locator('aside.ov-sidebar .ov-side-footer');
    const chatRow = page.getByRole('group', { name: 'Чат' });
    await c.getByLabel('Ключ OpenAI (GPT, картинки)').fill('sk-e2e-wrong-9999');
    await c.getByRole('button', { name: 'Сохранить и проверить' }).click();
    await c.getByRole('alert').waitFor();

    const marked = async () => {
      await c.getByText('не прошёл проверку', { exact: true }).waitFor();
      await footer.getByText('Ключ OpenAI не прошёл проверку').waitFor();
      await expect.poll(() => footer.getByText('Демо-режим').isVisible()).toBe(true);
      // The defaults stay on the demo, and the menu still offers it beside the vendor that did not pass.
      await chatRow.getByRole('button', { name: /Демо-модель/ }).click();
      await expect.poll(() => page.getByRole('group', { name: 'Демо' }).getByRole('menuitem', { name: /Демо-модель/ }).isVisible()).toBe(true);
      const group = page.getByRole('group', { name: 'OpenAI API' });
      await expect.poll(() => group.getByText('Ключ не прошёл проверку — проверьте его в Настройках').isVisible()).toBe(true);
      await expect.poll(() => group.getByRole('menuitem').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
    };
    await marked();
    expect(await stored(page, 'keyCheck.openai')).toBe('failed');

    await page.reload();
    await page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    await openModels(page);
    await marked();
    await expect(c.getByRole('alert').textContent()).resolves.toBe('Ключ не прошёл последнюю проверку, поэтому его модели не предлагаются. Исправьте ключ и проверьте снова.');

    // A key that passes lifts every mark, and the demo leaves the menu.
    await c.getByLabel('Ключ OpenAI (GPT, картинки)').fill(OPENAI_KEY);
    await c.getByRole('button', { name: 'Сохранить и проверить' }).click();
    await c.getByText('Ключ работает. Доступно моделей: 2').waitFor();
    await c.getByText('сохранён', { exact: true }).waitFor();
    await footer.getByText('Ключи: OpenAI').waitFor();
    await expect.poll(() => footer.getByText('не прошёл проверку').count()).toBe(0);
    await chatRow.getByRole('button', { name: /GPT-6.1 Sol/ }).click();
    await expect.poll(() => page.getByRole('group', { name: 'Демо' }).count()).toBe(0);
  });
});

describe('own model servers', () => {
  it('an address typed as "127.0.0.1:PORT" is normalised, named and checked; its models join the menu and the demo leaves it', async () => {
    const local = await compatServer(3);
    const page = await open();
    await openModels(page);
    const address = local.url.replace('http://', '');
    await addServer(page, address);
    const c = card(page, '127.0.0.1');
    await c.getByText('Подключено. Моделей: 3').waitFor();
    await expect.poll(() => c.getByText('моделей: 3', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => c.getByText(`${local.url}/v1`).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('form', { name: 'Новый сервер моделей' }).count()).toBe(0);
    const list = await stored<{ id: string; name: string; baseUrl: string; models: unknown[] }[]>(page, 'customProviders');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ name: '127.0.0.1', baseUrl: `${local.url}/v1` });
    expect(list[0]!.models).toHaveLength(3);
    await expect.poll(() => page.getByText('Ключи: 127.0.0.1').first().isVisible()).toBe(true);

    await page.getByRole('group', { name: 'Чат' }).getByRole('button', { name: /local-1/ }).click();
    await expect.poll(() => page.getByRole('group', { name: 'Демо' }).count()).toBe(0);
    await page.getByRole('group', { name: '127.0.0.1' }).getByRole('menuitem', { name: /local-2/ }).click();
    expect(await appState(page, 'prefs.chat')).toMatchObject({ provider: `c_${list[0]!.id}`, model: 'local-2' });

    // Prices are kept as numbers, 0 for what is not one.
    await c.getByText('Цена за 1 млн токенов, $ (для учёта расходов)').click();
    await c.getByLabel('Ввод').fill('0,5');
    await c.getByLabel('Вывод').fill('abc');
    await c.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await c.getByRole('status').filter({ hasText: 'Сохранено' }).waitFor();
    expect((await stored<{ prices: unknown }[]>(page, 'customProviders'))[0]!.prices).toEqual({ input: 0.5, output: 0 });

    // A new address empties the model list until the server is checked again.
    await c.getByRole('button', { name: 'Адрес' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(closedPort);
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await c.getByText('не проверен').waitFor();
    expect((await stored<{ baseUrl: string; models: unknown[] }[]>(page, 'customProviders'))[0]).toMatchObject({ baseUrl: `http://${closedPort}/v1`, models: [] });
    expect(await appState(page, 'prefs.chat')).toMatchObject({ model: 'local-2' });
    await page.getByRole('group', { name: 'Чат' }).getByRole('button', { name: /Демо-модель/ }).waitFor();

    await c.getByRole('button', { name: 'Удалить' }).click();
    await c.waitFor({ state: 'detached' });
    expect(await stored(page, 'customProviders')).toEqual([]);
  });

  it('a model of a checked server answers in the chat with a streamed reply', async () => {
    const local = await compatServer(2);
    const page = await open();
    await openModels(page);
    await addServer(page, local.url.replace('http://', ''), 'Дома');
    await card(page, 'Дома').getByText('Подключено. Моделей: 2').waitFor();

    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Чат' }).click();
    await page.getByRole('button', { name: /local-1/ }).first().click();
    await page.getByRole('group', { name: 'Дома' }).getByRole('menuitem', { name: /local-2/ }).click();
    await page.getByRole('textbox', { name: 'Сообщение' }).fill('Привет!');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Привет, я локальная модель.').waitFor();

    const sent = local.requests.find((r) => r.path === '/v1/chat/completions');
    expect(sent).toBeDefined();
    const body = sent!.json() as { model: string; stream: boolean; messages: { role: string; content: unknown }[] };
    expect(body.model).toBe('local-2');
    expect(body.stream).toBe(true);
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: 'Привет!' });
  });

  it('a server listing 250 models keeps 200 and says 250', async () => {
    const big = await compatServer(250);
    const page = await open();
    await openModels(page);
    await addServer(page, big.url, 'Большой');
    const c = card(page, 'Большой');
    await c.getByText('Подключено. Моделей: 250').waitFor();
    await expect.poll(() => c.getByText('моделей: 200', { exact: true }).isVisible()).toBe(true);
    expect((await stored<{ models: unknown[] }[]>(page, 'customProviders'))[0]!.models).toHaveLength(200);
    await page.reload();
    await page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    const loaded = await appState<{ name: string; models: unknown[] }[]>(page, 'customProviders');
    expect(loaded.map((p) => [p.name, p.models.length])).toEqual([['Большой', 200]]);
  });

  it('each failing check shows its message in the card and keeps the server as it was', async () => {
    const unauthorized = await serve(() => ({ status: 401, json: { error: { message: 'Invalid key', type: 'invalid_api_key' } } }));
    const html = await serve(() => ({ status: 200, text: '<!doctype html><html><body><h1>Router login</h1></body></html>', contentType: 'text/html' }));
    const cases: [string, string, RegExp][] = [
      ['Ключ', unauthorized.url, /^Сервер моделей: ключ не подошёл\. Проверьте его в Настройках\.$/],
      ['Молчит', closedPort, new RegExp(`^Сервер http://${closedPort.replace('.', '\\.')}/v1 не ответил\\. Проверьте адрес и что он разрешает запросы из браузера \\(CORS\\)\\. Для Ollama запустите его с OLLAMA_ORIGINS="\\*"\\.$`)],
      ['Страница', html.url, /^Сервер ответил, но список моделей пуст\./],
    ];
    const page = await open();
    await openModels(page);
    for (const [name, url, message] of cases) {
      await addServer(page, url, name);
      const alert = card(page, name).getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toMatch(message);
      await expect.poll(() => card(page, name).getByText('не проверен').isVisible()).toBe(true);
    }
    const list = await stored<{ name: string; models: unknown[] }[]>(page, 'customProviders');
    expect(list.map((p) => [p.name, p.models.length])).toEqual([
      ['Ключ', 0],
      ['Молчит', 0],
      ['Страница', 0],
    ]);
    expect(await appState(page, 'prefs.chat')).toMatchObject({ provider: '' });

    // A checked server whose next check fails keeps its models.
    const good = await compatServer(2);
    await addServer(page, good.url, 'Хороший');
    await card(page, 'Хороший').getByText('Подключено. Моделей: 2').waitFor();
    await good.close();
    await card(page, 'Хороший').getByRole('button', { name: 'Проверить и обновить модели' }).click();
    await card(page, 'Хороший').getByRole('alert').waitFor();
    await expect.poll(() => card(page, 'Хороший').getByText('моделей: 2', { exact: true }).isVisible()).toBe(true);
  });

  it('an address that cannot be read stays in the open form with its message', async () => {
    const page = await open();
    await openModels(page);
    await addServer(page, 'http://exa mple.com', 'Кривой');
    const form = page.getByRole('form', { name: 'Новый сервер моделей' });
    const alert = form.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Введите адрес сервера, например http://localhost:11434 или https://openrouter.ai/api/v1');
    expect(await form.getByLabel('Адрес API').inputValue()).toBe('http://exa mple.com');
    expect(await stored(page, 'customProviders')).toBeUndefined();
    await form.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => form.count()).toBe(0);
  });
});

describe('chat memory', () => {
  it('the current choice is marked and a new one is saved', async () => {
    const page = await open();
    await openModels(page);
    const group = page.getByRole('radiogroup', { name: 'Память чата' });
    expect(await group.getByRole('radio', { name: 'Обычно' }).getAttribute('aria-checked')).toBe('true');
    await group.getByRole('radio', { name: 'Много' }).click();
    expect(await group.getByRole('radio', { name: 'Много' }).getAttribute('aria-checked')).toBe('true');
    expect(await appState(page, 'prefs.contextChars')).toBe(800000);
    await page.reload();
    await page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    expect(await appState(page, 'prefs.contextChars')).toBe(800000);
  });
});
