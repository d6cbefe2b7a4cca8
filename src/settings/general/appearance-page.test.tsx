// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Fresh modules each time: the page's own theme attribute is remembered once per load of the program. */
async function load() {
  vi.resetModules();
  const [{ act }, dom, state, runtime, store, memory, settings, page] = await Promise.all([
    import('preact/test-utils'),
    import('../../ui/controls/dom-testing'),
    import('../../base/state'),
    import('../../storage/runtime'),
    import('../../storage/document-store'),
    import('../../storage/memory'),
    import('../../storage/local-settings'),
    import('./appearance-page'),
  ]);
  state.resetStateForTests();
  runtime.rt.store = new store.DocumentStore(new memory.MemoryBackend());
  settings.localSettings.clear();
  const drawn = dom.draw(<page.AppearancePage />);
  const radio = (group: string, name: string) => {
    const g = dom.allByRole(drawn.root, 'radiogroup', group)[0]!;
    return dom.allByRole(g, 'radio', name)[0] as HTMLButtonElement;
  };
  const toggle = (name: string) => dom.allByRole(drawn.root, 'switch', name)[0] as HTMLButtonElement;
  const click = async (el: HTMLElement) => act(async () => el.click());
  return { drawn, radio, toggle, click, state, runtime, settings };
}

const root = document.documentElement;
let unmount: (() => void) | null = null;
beforeEach(() => {
  for (const a of ['data-theme', 'data-accent', 'data-text']) root.removeAttribute(a);
});
afterEach(() => unmount?.());

describe('the appearance page', () => {
  it('saves every choice at once: state, stored preferences, page attributes and the remembered look', async () => {
    const t = await load();
    unmount = t.drawn.unmount;
    expect(t.radio('Тема', 'Как в системе').getAttribute('aria-checked')).toBe('true');
    expect(t.radio('Акцентный цвет', 'Кобальт').getAttribute('aria-checked')).toBe('true');
    expect(t.radio('Размер текста', 'Обычный').getAttribute('aria-checked')).toBe('true');

    await t.click(t.radio('Тема', 'Тёмная'));
    await t.click(t.radio('Акцентный цвет', 'Слива'));
    await t.click(t.radio('Размер текста', 'Крупнее'));

    expect(t.state.getState().prefs).toMatchObject({ theme: 'dark', accent: 'plum', textSize: 'lg' });
    expect(await t.runtime.rt.store.get('prefs', 'main')).toMatchObject({ theme: 'dark', accent: 'plum', textSize: 'lg' });
    expect([root.getAttribute('data-theme'), root.getAttribute('data-accent'), root.getAttribute('data-text')]).toEqual(['dark', 'plum', 'lg']);
    expect(t.settings.localSettings.get('appearance')).toEqual({ theme: 'dark', accent: 'plum', textSize: 'lg' });
    expect(t.radio('Тема', 'Тёмная').getAttribute('aria-checked')).toBe('true');
    expect(t.radio('Тема', 'Как в системе').getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    ['no theme of its own (the desktop window)', null],
    ['its own light theme', 'light'],
  ])('"Как в системе" after "Тёмная" gives a page with %s its attribute back', async (_name, own) => {
    if (own) root.setAttribute('data-theme', own);
    const t = await load();
    unmount = t.drawn.unmount;
    await t.click(t.radio('Тема', 'Тёмная'));
    expect(root.getAttribute('data-theme')).toBe('dark');
    await t.click(t.radio('Тема', 'Как в системе'));
    expect(root.getAttribute('data-theme')).toBe(own);
  });

  it.each([
    ['Enter отправляет сообщение', 'enterToSend'],
    ['Уведомления', 'notify'],
  ] as const)('the switch "%s" turns %s off and on, stored each time', async (name, field) => {
    const t = await load();
    unmount = t.drawn.unmount;
    const sw = t.toggle(name);
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await t.click(sw);
    expect(t.state.getState().prefs[field]).toBe(false);
    expect(((await t.runtime.rt.store.get('prefs', 'main')) as Record<string, unknown>)[field]).toBe(false);
    expect(t.toggle(name).getAttribute('aria-checked')).toBe('false');
    await t.click(t.toggle(name));
    expect(t.state.getState().prefs[field]).toBe(true);
  });
});
