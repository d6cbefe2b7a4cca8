// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStateForTests, setState } from '../../base/state';
import type { ConversationSummaryRecord } from '../../base/records';
import { act } from 'preact/test-utils';
import { byRole, draw, settle, typeInto, type Drawn } from '../../ui/controls/dom-testing';
import { ConversationList, SEARCH_DEBOUNCE_FROM, SEARCH_DELAY_MS, WHOLE_LIST_ROWS } from './conv-list';

let drawn: Drawn | null = null;
beforeEach(() => resetStateForTests());
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
});

function chats(n: number): ConversationSummaryRecord[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({ id: `cnv_${i}`, title: `Чат номер ${i}`, createdAt: now, updatedAt: now - i, pinned: false, preview: '' }));
}

async function show(n: number): Promise<HTMLElement> {
  setState({ convs: chats(n) });
  drawn = draw(
    <div class="ov-side-scroll">
      <ConversationList />
    </div>,
  );
  await settle();
  return drawn.root;
}

/** Moves the faked clock on, with the renders and effects it brings. */
async function tick(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

const titles = (root: HTMLElement) => Array.from(root.querySelectorAll('.ov-conv-title'), (t) => t.textContent);

const FOUND = ['Чат номер 42', ...Array.from({ length: 10 }, (_, i) => `Чат номер 42${i}`)];

describe('the chat list', () => {
  it.each([
    ['a short list is drawn whole', WHOLE_LIST_ROWS - 1, WHOLE_LIST_ROWS - 1],
    ['a long list only in part', 5000, -1],
  ])('%s', async (_n, count, want) => {
    const root = await show(count);
    const n = titles(root).length;
    if (want >= 0) expect(n).toBe(want);
    else {
      expect(n).toBeGreaterThan(10);
      expect(n).toBeLessThan(200);
      // The rest is room kept below the drawn rows, so the scroll bar tells the whole length.
      const spacer = root.querySelector<HTMLElement>('.ov-convs-rows > div:last-child')!;
      expect(Number.parseFloat(spacer.style.height)).toBeGreaterThan((count - 200) * 20);
    }
  });

  it('follows each key on a short list, and waits for a pause in typing on a long one', async () => {
    const short = await show(SEARCH_DEBOUNCE_FROM);
    typeInto(byRole(short, 'searchbox', 'Поиск по чатам') as HTMLInputElement, 'номер 42');
    expect(titles(short)).toEqual(FOUND);
    drawn!.unmount();

    const long = await show(SEARCH_DEBOUNCE_FROM + 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = byRole(long, 'searchbox', 'Поиск по чатам') as HTMLInputElement;
    typeInto(field, 'номер 4');
    await tick(SEARCH_DELAY_MS - 10);
    typeInto(field, 'номер 42');
    await tick(SEARCH_DELAY_MS - 10);
    // Still typing: the list has not been searched yet.
    expect(titles(long).slice(0, 2)).toEqual(['Чат номер 0', 'Чат номер 1']);
    await tick(20);
    expect(titles(long)).toEqual(FOUND);
    expect(field.value).toBe('номер 42');
  });

  it('shows a new query from the top of the list', async () => {
    const root = await show(3000);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const box = root.querySelector<HTMLElement>('.ov-side-scroll')!;
    box.scrollTop = 4000;
    expect(box.scrollTop).toBe(4000);
    typeInto(byRole(root, 'searchbox', 'Поиск по чатам') as HTMLInputElement, 'номер');
    await tick(SEARCH_DELAY_MS + 10);
    expect(box.scrollTop).toBe(0);
  });
});
