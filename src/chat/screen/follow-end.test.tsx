// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigate } from '../../base/notices';
import { getState, resetStateForTests, setState } from '../../base/state';
import { demoTiming } from '../../models/demo';
import type { Message } from '../../models/types';
import { DocumentStore } from '../../storage/document-store';
import { MemoryBackend } from '../../storage/memory';
import { rt } from '../../storage/runtime';
import { putConversation } from '../conversations';
import { ChatScreen } from './chat-screen';

/**
 * Kept so that afterEach can put the real sleep back: demoTiming is a shared object, and a
 * replacement left in it would outlast the test.
 */
const realSleep = demoTiming.sleep;
const host = document.body.appendChild(document.createElement('div'));
/**
 * With a view of 500, the largest scrollTop is 5000 - 500 = 4500, which is where the end of the
 * conversation lies until a test changes `height`.
 */
const HEIGHT = 5000;
/** The content's height now: older history put in place above the view makes it grow. */
let height = HEIGHT;
const VIEW = 500;

beforeEach(() => {
  resetStateForTests();
  height = HEIGHT;
  rt.store = new DocumentStore(new MemoryBackend());
  rt.controllers.clear();
  // Sleeps resolve at once, so a demo reply is not held up by them and the bounded waiting loops
  // below can see it end.
  demoTiming.sleep = async () => undefined;
  setState({ boot: 'ready' });
  const messages: Message[] = [];
  for (let i = 0; i < 20; i++) {
    messages.push({ id: `u${i}`, role: 'user', parts: [{ type: 'text', text: `Вопрос ${i}` }] });
    messages.push({ id: `a${i}`, role: 'assistant', parts: [{ type: 'text', text: `Ответ ${i}` }], meta: { provider: 'demo', model: 'demo', ms: 1, thinking: '', searches: [], citations: [] } });
  }
  act(() =>
    putConversation(
      { id: 'cnv_long', title: 'Длинный', createdAt: 1, updatedAt: 1, pinned: false, instructions: '', model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false }, messages },
      false,
    ),
  );
  act(() => render(<ChatScreen />, host));
  // The sizes must be set before the conversation opens, so that whatever the screen reads or
  // scrolls on opening already meets a tall content.
  area();
  act(() => navigate({ convId: 'cnv_long' }));
});

afterEach(async () => {
  // A reply still running would go on writing into the state the next test resets. The wait
  // therefore comes before the unmount and before the real sleep returns, and gives up after 3000
  // turns.
  for (let i = 0; i < 3000 && (Object.keys(getState().live).length > 0 || rt.controllers.size > 0); i++) {
    await act(() => new Promise((r) => setTimeout(r, 1)));
  }
  act(() => render(null, host));
  demoTiming.sleep = realSleep;
});

/**
 * An element gets its properties once. Defining them again on a later area() call would put `top`
 * back to 4500 and lose the position a test had scrolled to.
 */
const sized = new WeakSet<Element>();

/** The message area with a tall content: the page has no layout here, so its sizes are set. */
function area(): HTMLElement {
  const el = host.querySelector<HTMLElement>('.ov-chat-scroll')!;
  if (!sized.has(el)) {
    sized.add(el);
    let top = HEIGHT - VIEW;
    // A getter, so a test that changes `height` makes the content grow without defining the
    // property again.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEW });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => top,
      // Clamped as a browser does it: with a height of 5000, writing 9999 gives 4500 and writing
      // -5 gives 0.
      set: (v: number) => (top = Math.max(0, Math.min(height - VIEW, v))),
    });
  }
  return el;
}

function scrollTo(top: number) {
  const el = area();
  el.scrollTop = top;
  // Setting the faked scrollTop fires no event, so the screen learns of the move only through this
  // one.
  act(() => void el.dispatchEvent(new Event('scroll')));
}

const atEnd = () => area().scrollTop === height - VIEW;
const jumpButton = () => Array.from(host.querySelectorAll('button')).find((b) => b.textContent === 'К последнему сообщению');

function send(text: string) {
  const box = host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Сообщение"]')!;
  // The typed text goes in its own act, so the composer has drawn with it before the button is
  // clicked.
  act(() => {
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
  act(() => host.querySelector<HTMLButtonElement>('button[aria-label="Отправить"]')!.click());
}

describe('the end of the conversation', () => {
  it('offers "К последнему сообщению" only while the view is away from the end, and the button goes there', () => {
    // 4400 is 100 short of the end and still counts as being there; 1000, further down, is 3500
    // short and does not.
    scrollTo(HEIGHT - VIEW - 100);
    expect(jumpButton()).toBeUndefined();
    scrollTo(1000);
    expect(jumpButton()).toBeDefined();
    act(() => jumpButton()!.click());
    expect(atEnd()).toBe(true);
    expect(jumpButton()).toBeUndefined();
  });

  it('stays at the end when history is put in place above the view, and stops following only on a scroll up', () => {
    scrollTo(HEIGHT - VIEW);
    // The browser moved nothing when the content above grew: the view is far from the end now.
    height = HEIGHT + 100000;
    // The same 4500 is reported again, but the end is now at 105000 - 500 = 104500. The screen has
    // to tell grown content from a scroll up, and move the view itself.
    scrollTo(area().scrollTop);
    expect(atEnd()).toBe(true);
    expect(jumpButton()).toBeUndefined();
    // 300 up from 104500 gives 104200: a smaller scrollTop than before, which ends the following.
    scrollTo(area().scrollTop - 300);
    expect(jumpButton()).toBeDefined();
    // Away from the end, more history above keeps the owner where they are.
    const at = area().scrollTop;
    height += 50000;
    scrollTo(at);
    expect(area().scrollTop).toBe(at);
    expect(jumpButton()).toBeDefined();
  });

  it('sending while scrolled up brings the view to the end', async () => {
    scrollTo(200);
    expect(jumpButton()).toBeDefined();
    send('Новый вопрос');
    // Checked before the reply is waited for, so it is the sending itself that moves the view.
    expect(atEnd()).toBe(true);
    expect(jumpButton()).toBeUndefined();
    // Following goes on for the reply that comes next.
    for (let i = 0; i < 3000 && Object.keys(getState().live).length > 0; i++) await act(() => new Promise((r) => setTimeout(r, 1)));
    expect(atEnd()).toBe(true);
  });
});
