// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigate } from '../base/notices';
import { getState, resetStateForTests, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import type { SettingsPage } from '../base/types';
import { codeFeature } from '../code';
import { installFeatures, type SettingsPageDecl } from '../ui/features';
import { settingsFeature } from './feature';
import { FAILED_NOTE } from './key-card';
import { SettingsScreen } from './screen';
import { resetEndpoints, setEndpoints } from '../models/endpoints';
import { startFakeServer } from '../models/testing/fake-server';

const host = document.body.appendChild(document.createElement('div'));
let wide = true;

function setWidth(isWide: boolean) {
  wide = isWide;
  window.matchMedia = ((q: string) => ({
    matches: wide,
    media: q,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

/** Every page of the program, drawn only where given (the models page always). */
function installPages(over: Partial<Record<SettingsPage, Partial<SettingsPageDecl>>> = {}): void {
  const all = [...(settingsFeature.settingsPages ?? []), ...(codeFeature.settingsPages ?? [])];
  installFeatures([{ id: 'pages', settingsPages: all.map((p) => ({ ...p, Component: p.id === 'models' ? p.Component : undefined, ...over[p.id] })) }]);
}

beforeEach(() => {
  resetStateForTests();
  localSettings.clear();
  installPages();
  setState({ boot: 'ready', route: { ...getState().route, section: 'settings' } });
});
afterEach(() => {
  act(() => render(null, host));
});

function show(isWide: boolean) {
  setWidth(isWide);
  act(() => render(null, host));
  act(() => render(<SettingsScreen />, host));
}
const heading = () => host.querySelector('h1')?.textContent;
const buttonByText = (text: string) => Array.from(host.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);

describe('settings frame', () => {
  it.each([
    [true, 'Модели и ключи', false],
    [false, 'Настройки', true],
  ])('wide %s with no page chosen shows %s', (isWide, title, index) => {
    show(isWide);
    expect(heading()).toBe(title);
    expect(!!host.querySelector('nav[aria-label="Все настройки"]')).toBe(index);
  });

  it('a page not plugged in yet says so; plugging it in draws it at once', () => {
    show(true);
    act(() => navigate({ settings: 'data' }));
    expect(heading()).toBe('Данные');
    expect(host.textContent).toContain('Эта страница появится в следующей версии Orvane.');
    act(() => installPages({ data: { Component: () => <p>страница данных</p> } }));
    expect(host.textContent).toContain('страница данных');
    expect(host.textContent).not.toContain('появится в следующей версии');
  });

  it('a page may give its own heading', () => {
    installPages({ budget: { title: 'Бюджет', Component: () => <p>b</p> } });
    show(true);
    act(() => navigate({ settings: 'budget' }));
    expect(heading()).toBe('Бюджет');
  });

  it('a narrow page has the way back to the index; a wide one does not', () => {
    show(false);
    act(() => buttonByText('Модели и ключи')!.click());
    expect(heading()).toBe('Модели и ключи');
    act(() => buttonByText('Все настройки')!.click());
    expect(getState().route.settings).toBeNull();
    expect(heading()).toBe('Настройки');
    show(true);
    act(() => navigate({ settings: 'models' }));
    expect(buttonByText('Все настройки')).toBeUndefined();
  });
});

describe('key card', () => {
  const field = () => host.querySelector<HTMLInputElement>('input[aria-label="Ключ OpenAI (GPT, картинки)"]')!;
  const card = () => host.querySelector('section[aria-label="OpenAI (GPT, картинки)"]')!;
  const saveButton = () => Array.from(card().querySelectorAll('button')).find((b) => b.textContent === 'Сохранить и проверить')!;

  it('the save button waits for a text; saving a blank field over a saved key removes the key and the notice', async () => {
    show(true);
    expect(saveButton().disabled).toBe(true);
    act(() => setState({ keys: { anthropic: '', openai: 'sk-saved' }, fetchedModels: { anthropic: [], openai: [{ id: 'gpt-x' }] } }));
    localSettings.set('key.openai', 'sk-saved');
    show(true);
    expect(field().value).toBe('sk-saved');
    expect(field().type).toBe('password');
    // A failing check first leaves its notice in the card.
    const vendor = await startFakeServer([{ status: 500, json: { error: { message: 'boom' } } }]);
    setEndpoints({ openai: vendor.url });
    await act(async () => saveButton().click());
    for (let i = 0; i < 200 && !card().querySelector('[role="alert"]'); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
    resetEndpoints();
    await vendor.close();
    expect(card().querySelector('[role="alert"]')?.textContent).toBe('OpenAI: ошибка на стороне сервиса (500). Попробуйте ещё раз.');
    expect(getState().keys.openai).toBe('sk-saved');
    act(() => {
      field().value = '   ';
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(saveButton().disabled).toBe(false);
    await act(async () => saveButton().click());
    expect(getState().keys.openai).toBe('');
    expect(localSettings.get('key.openai')).toBeUndefined();
    expect(getState().fetchedModels.openai).toHaveLength(1);
    expect(card().querySelector('[role="alert"], [role="status"]')).toBeNull();
    expect(card().textContent).toContain('нет ключа');
  });
});

describe('a key that did not pass its check', () => {
  const card = () => host.querySelector('section[aria-label="Anthropic (Claude)"]')!;
  const pill = () => card().querySelector('.ov-pill')!;
  const alert = () => card().querySelector('[role="alert"]')?.textContent ?? null;
  const saveButton = () => Array.from(card().querySelectorAll('button')).find((b) => b.textContent === 'Сохранить и проверить')!;
  async function check(): Promise<void> {
    await act(async () => saveButton().click());
    for (let i = 0; i < 200 && saveButton().getAttribute('aria-busy') === 'true'; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
    for (let i = 0; i < 200 && !card().querySelector('.ov-notice'); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  }

  it('is marked in its card, also when the card is drawn again; a passing check clears the mark', async () => {
    const vendor = await startFakeServer([
      { status: 401, json: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } },
      { status: 200, json: { data: [{ type: 'model', id: 'claude-sonnet-5-5' }] } },
    ]);
    setEndpoints({ anthropic: vendor.url });
    try {
      act(() => setState({ keys: { anthropic: 'sk-ant-bad', openai: '' } }));
      show(true);
      expect([pill().className.includes('ov-tone-success'), pill().textContent]).toEqual([true, 'сохранён']);
      await check();
      expect(alert()).toBe('Anthropic: ключ не подошёл. Проверьте его в Настройках.');
      expect([pill().className.includes('ov-tone-danger'), pill().textContent]).toEqual([true, 'не прошёл проверку']);
      // Drawn again (as after a reload): the check's own words are gone, the mark stays.
      show(true);
      expect(alert()).toBe(FAILED_NOTE);
      expect(pill().textContent).toBe('не прошёл проверку');
      await check();
      expect(pill().textContent).toBe('сохранён');
      expect(alert()).toBeNull();
      expect(card().querySelector('.ov-notice')?.textContent).toBe('Ключ работает. Доступно моделей: 1');
    } finally {
      resetEndpoints();
      await vendor.close();
    }
  });
});

describe('server prices', () => {
  it('say "Сохранено" beside the button once saved, until a price is edited again', async () => {
    act(() => setState({ customProviders: [{ id: 's1', name: 'Дома', baseUrl: 'http://127.0.0.1:1/v1', key: '', models: [{ id: 'm', name: '' }], addedAt: 1 }] }));
    show(true);
    const card = host.querySelector('section[aria-label="Дома"]')!;
    const field = (label: string) => Array.from(card.querySelectorAll('input')).find((i) => card.querySelector(`label[for="${i.id}"]`)?.textContent === label)!;
    const status = () => card.querySelector('.ov-server-prices [role="status"]')!.textContent;
    const edit = (label: string, value: string) =>
      act(() => {
        field(label).value = value;
        field(label).dispatchEvent(new Event('input', { bubbles: true }));
      });
    expect(status()).toBe('');
    edit('Ввод', '0.5');
    edit('Вывод', '1,5');
    await act(async () => {
      Array.from(card.querySelectorAll('button')).find((b) => b.textContent === 'Сохранить')!.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(status()).toBe('Сохранено');
    expect((getState().customProviders[0] as { prices?: unknown }).prices).toEqual({ input: 0.5, output: 1.5 });
    expect((localSettings.get<{ prices?: unknown }[]>('customProviders') ?? [])[0]?.prices).toEqual({ input: 0.5, output: 1.5 });
    edit('Вывод', '2');
    expect(status()).toBe('');
  });
});

describe('host variant', () => {
  it('inside the host the key cards and servers are gone and the account card speaks', () => {
    setState((s) => ({ env: { ...s.env, inClaude: true, account: 'ready' } }));
    show(true);
    expect(host.querySelector('section[aria-label="Anthropic (Claude)"]')).toBeNull();
    expect(host.textContent).not.toContain('Свои серверы моделей');
    expect(host.textContent).toContain('Подключено. Чат и агент для кода работают на вашей подписке Claude');
    expect(host.textContent).toContain('Модели по умолчанию');
    expect(host.textContent).toContain('Память чата');
  });
});
