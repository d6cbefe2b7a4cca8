import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { appState, openPage, SHOTS, shootBothSchemes, waitReady, type OpenedPage } from './lib/page';


const opened: OpenedPage[] = [];
const profiles: string[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  while (profiles.length) rmSync(profiles.pop()!, { recursive: true, force: true });
});

/**
 * Holds the opening of the local database in a window named "hold-db", so that the boot screen stays up:
 * the look it shows is then known to come before the store.
 */
const HOLD_DB_OPEN = `(() => {
  if (window.name !== 'hold-db') return;
  const realOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, version) {
    const factory = this;
    const fake = { onupgradeneeded: null, onsuccess: null, onerror: null, onblocked: null, result: undefined, error: null };
    window.__releaseDb = () => {
      const real = realOpen.call(factory, name, version);
      const pass = (key) => (e) => { fake.result = real.result; fake.error = real.error; const f = fake[key]; if (f) f.call(fake, e); };
      real.onupgradeneeded = pass('onupgradeneeded');
      real.onsuccess = pass('onsuccess');
      real.onerror = (e) => { fake.error = real.error; if (fake.onerror) fake.onerror.call(fake, e); };
    };
    return fake;
  };
})();`;

async function open(options: { profile?: string; initScript?: string; waitReady?: boolean; width?: number } = {}): Promise<Page> {
  const o = await openPage({ viewport: { width: options.width ?? 1280, height: 900 }, ...options });
  opened.push(o);
  return o.page;
}

async function openSettingsPage(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
  await page.locator('aside').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: label, level: 1 }).waitFor();
}

function choice(page: Page, row: string, label: string) {
  return page.getByRole('radiogroup', { name: row }).getByRole('radio', { name: label });
}

/** The page's look as its style sheet resolves it now. */
function look(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const css = getComputedStyle(root);
    return {
      theme: root.getAttribute('data-theme'),
      accent: root.getAttribute('data-accent'),
      text: root.getAttribute('data-text'),
      accentColour: css.getPropertyValue('--accent').trim().toLowerCase(),
      fontSize: getComputedStyle(document.body).fontSize,
      background: getComputedStyle(document.body).backgroundColor,
    };
  });
}

const ACCENTS: [string, string, string][] = [
  ['Кобальт', '#3654d6', '#8da2ff'],
  ['Изумруд', '#13795b', '#4cc79a'],
  ['Терракота', '#ae5333', '#f0916b'],
  ['Слива', '#7b3fa0', '#c59be0'],
  ['Графит', '#3f3f46', '#d4d4d8'],
];

describe('the appearance page in the browser', () => {
  it('paints every accent in both themes and every text size', async () => {
    const page = await open();
    await openSettingsPage(page, 'Оформление');
    await shootBothSchemes(page, 'settings-appearance');
    for (const [theme, column] of [
      ['Светлая', 1],
      ['Тёмная', 2],
    ] as const) {
      await choice(page, 'Тема', theme).click();
      for (const row of ACCENTS) {
        await choice(page, 'Акцентный цвет', row[0]).click();
        expect((await look(page)).accentColour, `${row[0]} in ${theme}`).toBe(row[column]);
      }
    }
    for (const [label, id, size] of [
      ['Мельче', 'sm', '14px'],
      ['Обычный', 'md', '15px'],
      ['Крупнее', 'lg', '17px'],
    ] as const) {
      await choice(page, 'Размер текста', label).click();
      const now = await look(page);
      expect([now.text, now.fontSize]).toEqual([id, size]);
    }
    await expect(choice(page, 'Размер текста', 'Крупнее').getAttribute('aria-checked')).resolves.toBe('true');
  });

  it('the look chosen before a restart is on the boot screen before the store opens; "Как в системе" hands back to the system', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'ov-e2e-look-'));
    profiles.push(profile);
    const first = await open({ profile });
    await openSettingsPage(first, 'Оформление');
    await choice(first, 'Тема', 'Тёмная').click();
    await choice(first, 'Акцентный цвет', 'Изумруд').click();
    await choice(first, 'Размер текста', 'Крупнее').click();
    await first.getByRole('switch', { name: 'Enter отправляет сообщение' }).click();
    await shootBothSchemes(first, 'settings-appearance-dark-emerald');
    await opened.pop()!.close();

    // The restart: the database is held shut, so boot waits on it with its boot screen up.
    const page = await open({ profile, initScript: `window.name = 'hold-db'; ${HOLD_DB_OPEN}`, waitReady: false });
    await page.locator('.ov-boot').waitFor();
    await page.waitForFunction(() => typeof (window as any).__releaseDb === 'function');
    expect(await appState(page, 'boot')).toBe('loading');
    expect(await look(page)).toEqual({
      theme: 'dark',
      accent: 'emerald',
      text: 'lg',
      accentColour: '#4cc79a',
      fontSize: '17px',
      background: 'rgb(23, 22, 20)',
    });
    await page.screenshot({ path: resolve(SHOTS, 'settings-appearance-boot-screen.png') });
    await page.evaluate(() => (window as any).__releaseDb());
    await waitReady(page);
    expect(await appState(page, 'env.storage')).toBe('idb');
    expect(await appState(page, 'prefs.enterToSend')).toBe(false);

    await openSettingsPage(page, 'Оформление');
    await expect(page.getByRole('switch', { name: 'Enter отправляет сообщение' }).getAttribute('aria-checked')).resolves.toBe('false');
    await choice(page, 'Тема', 'Как в системе').click();
    expect((await look(page)).theme).toBeNull();
    await page.emulateMedia({ colorScheme: 'dark' });
    expect((await look(page)).accentColour).toBe('#4cc79a');
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await look(page)).accentColour).toBe('#13795b');
    expect((await look(page)).background).toBe('rgb(250, 248, 244)');
  });
});

describe('the personal and about pages in the browser', () => {
  it('keeps the personal texts across a reload, with saving enabled only for a change', async () => {
    const page = await open();
    await openSettingsPage(page, 'Персонализация');
    const save = page.getByRole('button', { name: 'Сохранить' });
    await expect(save.isDisabled()).resolves.toBe(true);
    await page.getByLabel('О себе').fill('Живу в Алматы, веду бизнес, не программист');
    await page.getByLabel('Как отвечать').fill('Кратко, по делу, с примерами, на русском');
    await expect(save.isEnabled()).resolves.toBe(true);
    await shootBothSchemes(page, 'settings-personal');
    await save.click();
    await expect(save.isDisabled()).resolves.toBe(true);
    await page.reload();
    await waitReady(page);
    await openSettingsPage(page, 'Персонализация');
    await expect(page.getByLabel('О себе').inputValue()).resolves.toBe('Живу в Алматы, веду бизнес, не программист');
    await expect(page.getByLabel('Как отвечать').inputValue()).resolves.toBe('Кратко, по делу, с примерами, на русском');
  });

  it('shows the version and the build line, and its page copy opens and boots on its own', async () => {
    const page = await open();
    await openSettingsPage(page, 'О приложении');
    await page.getByRole('heading', { name: 'Orvane Web 1.1.0' }).waitFor();
    await expect.poll(() => page.getByText('Сборка от 2026-11-09. Сейчас: в браузере, данные в этом браузере.').isVisible()).toBe(true);
    await shootBothSchemes(page, 'settings-about');

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Скачать orvane-web.html' }).click()]);
    expect(download.suggestedFilename()).toBe('orvane-web.html');
    const dir = mkdtempSync(join(tmpdir(), 'ov-e2e-copy-'));
    profiles.push(dir);
    const copy = join(dir, 'orvane-web.html');
    await download.saveAs(copy);
    const html = readFileSync(copy, 'utf8');
    expect(html).toContain('<script type="module" id="ov-app">');
    expect(html).toContain('<style id="ov-style">');

    const other = await page.context().newPage();
    const errors: string[] = [];
    other.on('pageerror', (e) => errors.push(e.message));
    await other.goto(pathToFileURL(copy).href);
    await waitReady(other);
    expect(errors).toEqual([]);
    expect(await appState(other, 'boot')).toBe('ready');
    await openSettingsPage(other, 'О приложении');
    // The copy can copy itself again.
    await expect.poll(() => other.getByRole('button', { name: 'Скачать orvane-web.html' }).isVisible()).toBe(true);
    await other.close();
  });
});
