import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SETTINGS_NOT_SAVED } from '../src/storage/local-settings';
import { appState, openPage, waitReady, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** Fills the window's settings storage to the engine's own limit with entries of another page. */
async function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let size = 1 << 23;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`other.${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return n;
  });
}

async function openKeyCard(page: Page) {
  await waitReady(page);
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: /Настройки|Ещё/ }).click();
  await page.getByRole('heading', { name: 'Модели и ключи', level: 1 }).waitFor();
  return page.getByRole('region', { name: 'OpenAI (GPT, картинки)', exact: true });
}

describe('settings on a full storage', () => {
  it('a key the engine refuses to store is reported and never called saved; with room again it is kept across a reload', async () => {
    const o = await openPage();
    opened.push(o);
    const { page } = o;
    const card = await openKeyCard(page);
    expect(await fillStorage(page)).toBeGreaterThan(0);

    await card.getByLabel('Ключ OpenAI (GPT, картинки)').fill('sk-e2e-full-0001');
    await card.getByRole('button', { name: 'Сохранить и проверить' }).click();
    await page.getByRole('status').getByText(SETTINGS_NOT_SAVED).waitFor();
    await expect(card.locator('.ov-pill').innerText()).resolves.toBe('нет ключа');
    await expect(card.innerText()).resolves.not.toContain('Ключ работает');
    expect(await appState(page, 'keys.openai')).toBe('');
    await page.reload();
    const reloaded = await openKeyCard(page);
    await expect(reloaded.getByLabel('Ключ OpenAI (GPT, картинки)').inputValue()).resolves.toBe('');

    // With room again, the same key is kept and outlives a reload.
    await page.evaluate(() => {
      for (const name of Object.keys(localStorage)) if (name.startsWith('other.')) localStorage.removeItem(name);
    });
    await reloaded.getByLabel('Ключ OpenAI (GPT, картинки)').fill('sk-e2e-full-0001');
    await reloaded.getByRole('button', { name: 'Сохранить и проверить' }).click();
    await reloaded.locator('.ov-pill', { hasText: /сохранён|не прошёл проверку/ }).waitFor();
    await page.reload();
    const again = await openKeyCard(page);
    await expect(again.getByLabel('Ключ OpenAI (GPT, картинки)').inputValue()).resolves.toBe('sk-e2e-full-0001');
  });
});
