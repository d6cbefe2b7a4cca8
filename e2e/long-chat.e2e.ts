// A conversation of 2,000 messages in the browser: it opens at its end drawing only what is near the view,
// the browser's find reaches a word of its first message, a range of messages copies as their text, scrolling
// up and "К последнему сообщению" work, and a streamed demo reply is followed at the end.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, waitReady, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const pageErrors: string[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

const COUNT = 2000;

async function open(): Promise<Page> {
  const o = await openPage({ viewport: { width: 1280, height: 800 } });
  opened.push(o);
  o.page.on('pageerror', (e) => pageErrors.push(e.message));
  return o.page;
}

/** Stores the long conversation: the first message holds a word found nowhere else. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (n) => {
    const rt = (window as any).__orvane.rt;
    const messages = [];
    for (let i = 0; i < n; i += 2) {
      const first = i === 0 ? ' Слово для поиска: златорог.' : '';
      messages.push({ id: `msg_u${i}`, role: 'user', parts: [{ type: 'text', text: `Вопрос ${i}.${first}` }], createdAt: i });
      messages.push({
        id: `msg_a${i}`,
        role: 'assistant',
        parts: [{ type: 'text', text: `Ответ **${i}** на вопрос.\n\n- пункт один\n- пункт два\n\n${'Строка ответа. '.repeat(20)}` }],
        createdAt: i,
        meta: { provider: 'demo', model: 'demo', ms: 100, thinking: '', searches: [], citations: [] },
      });
    }
    const model = { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false };
    const head = { id: 'cnv_long', title: 'Длинный чат', createdAt: 1, updatedAt: 2, pinned: false, instructions: '', model, count: messages.length };
    await rt.store.putChunked('conv', 'cnv_long', head, { messages });
  }, COUNT);
  await page.reload();
  await waitReady(page);
  await page.locator('aside.ov-sidebar .ov-conv', { hasText: 'Длинный чат' }).locator('.ov-conv-open').click();
  await page.locator('.ov-amsg strong', { hasText: String(COUNT - 2) }).waitFor();
  // The newest messages come first; the rest of the history follows while the page is idle.
  await page.waitForFunction(() => !!(window as any).__orvane.getState().convCache.cnv_long && !document.querySelector('.ov-msgs-rest'));
}

/** Messages drawn in full (their Markdown rendered) and all messages of the list. */
const drawn = (page: Page) =>
  page.evaluate(() => ({
    full: document.querySelectorAll('.ov-slot > .ov-umsg, .ov-slot > .ov-amsg').length,
    blocks: document.querySelectorAll('.ov-msgs > .ov-block').length,
  }));

async function atTheEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.querySelector('.ov-chat-scroll')!;
    return el.scrollHeight - el.scrollTop - el.clientHeight < 2;
  });
}

describe('a conversation of 2,000 messages', () => {
  it('opens at its end drawing only the messages near the view, and the browser finds a word of the first message', async () => {
    const page = await open();
    await seed(page);
    await atTheEnd(page);
    const first = await drawn(page);
    expect(first.blocks).toBe(COUNT / 20);
    expect(first.full).toBeGreaterThan(0);
    expect(first.full).toBeLessThan(100);
    // The first message is not drawn yet, and still the browser's find goes there.
    await expect(page.locator('.ov-block').first().locator('.ov-umsg').count()).resolves.toBe(0);
    expect(await page.evaluate(() => (window as any).find('златорог', false, false, true))).toBe(true);
    // The find bar brings the match into view; `window.find` only selects it.
    const found = await page.evaluate(() => {
      const at = getSelection()!.getRangeAt(0).startContainer.parentElement!;
      const inFirst = at.closest('.ov-block') === document.querySelector('.ov-msgs > .ov-block');
      at.scrollIntoView({ block: 'center' });
      return { text: getSelection()!.toString(), inFirst };
    });
    expect(found).toEqual({ text: 'златорог', inFirst: true });
    await page.locator('.ov-block').first().locator('.ov-umsg-text', { hasText: 'златорог' }).waitFor();
    expect(await page.locator('.ov-chat-scroll').evaluate((el) => el.scrollTop)).toBeLessThan(3000);
    expect((await drawn(page)).full).toBeLessThan(200);
    await page.getByRole('button', { name: 'К последнему сообщению' }).waitFor();
  });

  it('copies a range of messages drawn and not drawn as their text', async () => {
    const page = await open();
    await seed(page);
    const text = await page.evaluate(() => {
      // The last three blocks: the newest drawn, the oldest of them not yet.
      const blocks = document.querySelectorAll('.ov-msgs > .ov-block');
      const range = document.createRange();
      range.setStartBefore(blocks[blocks.length - 3]!);
      range.setEndAfter(blocks[blocks.length - 1]!);
      const sel = getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
      return sel.toString();
    });
    expect(await page.locator('.ov-block').nth(COUNT / 20 - 3).locator('.ov-block-text').count()).toBe(1);
    expect(text).toContain(`Вопрос ${COUNT - 60}.`);
    expect(text).toContain(`Ответ **${COUNT - 60}** на вопрос.`);
    expect(text).toContain(`Вопрос ${COUNT - 2}.`);
    expect(text).toContain(`Ответ ${COUNT - 2} на вопрос.`);
  });

  it('scrolls up through history drawing what comes into view, jumps back to the end and follows a streamed reply', async () => {
    const page = await open();
    await seed(page);
    await atTheEnd(page);
    await page.locator('.ov-chat-scroll').hover();
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -1500);
    const jump = page.getByRole('button', { name: 'К последнему сообщению' });
    await jump.waitFor();
    // Whatever is in view now is drawn in full, Markdown rendered.
    await page.waitForFunction(() => {
      const area = document.querySelector('.ov-chat-scroll')!.getBoundingClientRect();
      const inView = Array.from(document.querySelectorAll('.ov-msgs > .ov-block')).filter((s) => {
        const r = s.getBoundingClientRect();
        return r.bottom > area.top && r.top < area.bottom;
      });
      return inView.length > 0 && inView.every((s) => !s.querySelector('.ov-block-text'));
    });
    expect(await page.locator('.ov-chat-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await jump.click();
    await jump.waitFor({ state: 'detached' });
    await atTheEnd(page);

    const box = page.getByRole('textbox', { name: 'Сообщение' });
    await box.fill('Расскажи ещё');
    await box.press('Enter');
    await page.locator('.ov-amsg.is-live .ov-md').waitFor();
    // While the reply grows the view stays at the end.
    const heights: number[] = [];
    while (await page.locator('.ov-amsg.is-live').count()) {
      heights.push(await page.locator('.ov-msgs').evaluate((el) => el.getBoundingClientRect().height));
      await atTheEnd(page);
      await page.waitForTimeout(50);
    }
    expect(new Set(heights).size).toBeGreaterThan(1);
    await atTheEnd(page);
    await page.locator('.ov-slot .ov-amsg').last().getByRole('button', { name: 'Ответить заново' }).waitFor();
  });
});
