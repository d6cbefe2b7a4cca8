// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetStateForTests, setState } from '../../base/state';
import type { Message } from '../../models/types';
import { DRAW_ALL_UP_TO, EAGER_MESSAGES, MessageList } from './message-list';
import { forgetHeightsForTests, guessHeight, rememberHeight, reservedHeight } from './message-size';

/** An observer the test moves by hand: `show` reports elements as having come near the view. */
class FakeIntersections {
  static last: FakeIntersections | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[], o: unknown) => void) {
    FakeIntersections.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  show(els: Element[]) {
    act(() => this.report(els.map((target) => ({ target, isIntersecting: true })), this));
  }
}

const realObserver = globalThis.IntersectionObserver;
const host = document.body.appendChild(document.createElement('div'));

beforeEach(() => {
  resetStateForTests();
  forgetHeightsForTests();
  setState({ boot: 'ready' });
  (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = FakeIntersections;
});

afterEach(() => {
  act(() => render(null, host));
  (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = realObserver;
  FakeIntersections.last = null;
});

function conversation(count: number): Message[] {
  return Array.from({ length: count }, (_, i): Message =>
    i % 2 === 0
      ? { id: `u${i}`, role: 'user', parts: [{ type: 'text', text: `Вопрос номер ${i}` }] }
      : { id: `a${i}`, role: 'assistant', parts: [{ type: 'text', text: `Ответ **${i}**` }], meta: { provider: 'demo', model: 'demo', ms: 1, thinking: '', searches: [], citations: [] } },
  );
}

const slots = () => Array.from(host.querySelectorAll<HTMLElement>('.ov-msgs > .ov-slot'));
const isDrawn = (slot: Element) => !!slot.querySelector(':scope > .ov-umsg, :scope > .ov-amsg');

function show(messages: Message[], live = false) {
  act(() => render(<MessageList convId="cnv_1" messages={messages} title="Чат" live={live} />, host));
}

describe('the message list of a long conversation', () => {
  it('draws the newest messages at once and the others as plain text until they come near the view', () => {
    const messages = conversation(300);
    show(messages);
    const all = slots();
    expect(all).toHaveLength(300);
    expect(all.map(isDrawn).lastIndexOf(false)).toBe(300 - EAGER_MESSAGES - 1);
    expect(all.filter(isDrawn)).toHaveLength(EAGER_MESSAGES);
    // Not drawn: the text is there for the browser's find, the Markdown is not rendered.
    expect(all[1]!.textContent).toBe('Ответ **1**');
    expect(all[1]!.querySelector('strong')).toBeNull();

    FakeIntersections.last!.show([all[1]!, all[2]!]);
    expect(isDrawn(all[1]!)).toBe(true);
    expect(all[1]!.querySelector('.ov-md strong')?.textContent).toBe('1');
    expect(isDrawn(all[2]!)).toBe(true);
    expect(isDrawn(all[3]!)).toBe(false);
    // Drawn once is drawn for good: it is no longer waited for.
    expect(FakeIntersections.last!.watched.has(all[1]!)).toBe(false);
    expect(FakeIntersections.last!.watched.has(all[3]!)).toBe(true);
  });

  it('keeps what was drawn when a message is added, and draws the new one at once', () => {
    const messages = conversation(300);
    show(messages);
    FakeIntersections.last!.show([slots()[0]!]);
    show([...messages, { id: 'u_new', role: 'user', parts: [{ type: 'text', text: 'Новый вопрос' }] }]);
    const all = slots();
    expect(all).toHaveLength(301);
    expect(isDrawn(all[0]!)).toBe(true);
    expect(isDrawn(all[300]!)).toBe(true);
    expect(all[300]!.textContent).toContain('Новый вопрос');
  });

  it('draws a short conversation in full at once', () => {
    show(conversation(DRAW_ALL_UP_TO));
    expect(slots().every(isDrawn)).toBe(true);
  });

  it('draws everything where nothing can tell what is in view', () => {
    (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = undefined;
    show(conversation(300));
    expect(slots().every(isDrawn)).toBe(true);
  });

  it('reserves for each message the height it was last drawn at, else a guess from its text', () => {
    const messages = conversation(300);
    show(messages);
    const style = (i: number) => slots()[i]!.style.getPropertyValue('contain-intrinsic-size');
    expect(style(4)).toBe(`auto ${guessHeight(messages[4]!)}px`);
    rememberHeight('u4', 333.4);
    expect(reservedHeight(messages[4]!)).toBe(333);
  });
});

describe('height guesses', () => {
  const user = (text: string): Message => ({ id: 'u', role: 'user', parts: [{ type: 'text', text }] });
  const reply = (text: string): Message => ({ id: 'a', role: 'assistant', parts: [{ type: 'text', text }] });
  it.each([
    ['a longer answer is taller', reply('короткий'), reply('длинная строка '.repeat(40))],
    ['more lines are taller', reply('строка'), reply('строка\n\nстрока\n\nстрока')],
    ['a code block adds its frame and lines', reply('текст'), reply('текст\n\n```js\nconst a = 1;\nconst b = 2;\n```')],
    ['a long question wraps in its bubble', user('вопрос'), user('вопрос '.repeat(30))],
    ['a picture adds its thumbnail', user('вопрос'), { ...user('вопрос'), parts: [{ type: 'text', text: 'вопрос' }, { type: 'image', name: 'a.png', mime: 'image/png', data: '' }] } as Message],
  ])('%s', (_name, smaller, larger) => {
    expect(guessHeight(larger)).toBeGreaterThan(guessHeight(smaller));
  });
});
