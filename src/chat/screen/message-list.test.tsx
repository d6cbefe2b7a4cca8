// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStateForTests, setState } from '../../base/state';
import type { Message } from '../../models/types';
import { BLOCK_SIZE, BLOCKS_PER_STEP, DRAW_ALL_UP_TO, EAGER_MESSAGES, FIRST_BLOCKS, MessageList } from './message-list';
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
    // Elements the list is not waiting for are ignored by its callback, so reporting a block twice
    // does no harm. The act lets the blocks draw before the test goes on.
    act(() => this.report(els.map((target) => ({ target, isIntersecting: true })), this));
  }
}

const realObserver = globalThis.IntersectionObserver;
const host = document.body.appendChild(document.createElement('div'));

beforeEach(() => {
  resetStateForTests();
  // Remembered heights outlive a mounted list, and the tests reuse ids such as `u4`, so a height
  // kept by one test would change the sums of another.
  forgetHeightsForTests();
  setState({ boot: 'ready' });
  // The page's idle steps, run by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Replaced before any render, since the list looks at the global to decide whether blocks can
  // wait to be drawn.
  (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = FakeIntersections;
});

afterEach(() => {
  // Unmounting comes first, so the list cancels its waiting idle step while the fake timers are
  // still in place.
  act(() => render(null, host));
  vi.useRealTimers();
  (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = realObserver;
  FakeIntersections.last = null;
});

function conversation(count: number): Message[] {
  // Even indexes are questions and odd ones replies, so an even count ends with a reply. The bold
  // number in a reply tells rendered Markdown (a `strong` element) from plain text (the
  // asterisks).
  return Array.from({ length: count }, (_, i): Message =>
    i % 2 === 0
      ? { id: `u${i}`, role: 'user', parts: [{ type: 'text', text: `Вопрос номер ${i}` }] }
      : { id: `a${i}`, role: 'assistant', parts: [{ type: 'text', text: `Ответ **${i}**` }], meta: { provider: 'demo', model: 'demo', ms: 1, thinking: '', searches: [], citations: [] } },
  );
}

const blocks = () => Array.from(host.querySelectorAll<HTMLElement>('.ov-msgs > .ov-block'));
/**
 * A block not drawn yet holds one text element and no slots, so it counts 0.
 */
const drawnIn = (block: Element) => block.querySelectorAll(':scope > .ov-slot > .ov-umsg, :scope > .ov-slot > .ov-amsg').length;

/** Runs the page's idle steps until none is left (each is set up by the render the one before caused). */
function idleSteps() {
  // The limit keeps a list that sets up steps without end from hanging the test; the check after
  // the loop then fails instead.
  for (let i = 0; i < 100 && vi.getTimerCount() > 0; i++) act(() => void vi.runOnlyPendingTimers());
  expect(vi.getTimerCount()).toBe(0);
}

/** The list as it stands once the page has been idle long enough to put all its blocks in place. */
function show(messages: Message[], live = false) {
  // Rendering into the same host updates the mounted list, so a second call keeps its blocks and
  // what they have drawn.
  act(() => render(<MessageList convId="cnv_1" messages={messages} title="Чат" live={live} />, host));
  idleSteps();
}

describe('the message list of a long conversation', () => {
  it('draws the newest messages at once and the others as plain text until their block comes near the view', () => {
    const messages = conversation(300);
    show(messages);
    const all = blocks();
    // 300 messages make 15 blocks: 10 on opening and the other 5 in a single idle step.
    expect(all).toHaveLength(300 / BLOCK_SIZE);
    // The last block holds the newest messages; the one before it only when they reach into it.
    expect(all.map(drawnIn)).toEqual([...Array(all.length - 1).fill(0), BLOCK_SIZE]);
    // With 300 messages the eager ones start at 292, inside the last block (280 to 299). More than
    // 20 eager messages would reach the block before it and break the counts above.
    expect(EAGER_MESSAGES).toBeLessThanOrEqual(BLOCK_SIZE);
    // Not drawn: the text is there for the browser's find, the Markdown is not rendered.
    expect(all[0]!.textContent).toContain('Ответ **1**');
    expect(all[0]!.textContent).toContain(`Вопрос номер ${BLOCK_SIZE - 2}`);
    expect(all[0]!.querySelector('strong')).toBeNull();

    // Only the first block is reported, so its neighbour has to stay plain text.
    FakeIntersections.last!.show([all[0]!]);
    expect(drawnIn(all[0]!)).toBe(BLOCK_SIZE);
    expect(all[0]!.querySelector('.ov-amsg .ov-md strong')?.textContent).toBe('1');
    expect(drawnIn(all[1]!)).toBe(0);
    // Drawn once is drawn for good: it is no longer waited for.
    expect(FakeIntersections.last!.watched.has(all[0]!)).toBe(false);
    expect(FakeIntersections.last!.watched.has(all[1]!)).toBe(true);
  });

  it('keeps what was drawn when a message is added, and draws the new one at once', () => {
    const messages = conversation(300);
    show(messages);
    FakeIntersections.last!.show([blocks()[0]!]);
    show([...messages, { id: 'u_new', role: 'user', parts: [{ type: 'text', text: 'Новый вопрос' }] }]);
    const all = blocks();
    // Message 300 opens a sixteenth block and is alone in it, hence the count of 1 for the last
    // block below.
    expect(all).toHaveLength(300 / BLOCK_SIZE + 1);
    expect(drawnIn(all[0]!)).toBe(BLOCK_SIZE);
    expect(drawnIn(all[all.length - 1]!)).toBe(1);
    expect(all[all.length - 1]!.textContent).toContain('Новый вопрос');
  });

  it('offers the retries only on the last reply, also after a new one is saved', () => {
    const messages = conversation(300);
    show(messages);
    const retries = () => Array.from(host.querySelectorAll('button')).filter((b) => b.textContent?.includes('Ответить заново'));
    expect(retries()).toHaveLength(1);
    expect(retries()[0]!.closest('.ov-slot')!.textContent).toContain('Ответ 299');
    // While a reply streams no message is the last reply, so even the newest saved one loses its
    // button.
    show(messages, true);
    expect(retries()).toHaveLength(0);
    // The last reply moves from index 299 to 301, into a new block. The block that held 299 must
    // draw again to drop its button.
    show([...messages, { id: 'u300', role: 'user', parts: [{ type: 'text', text: 'ещё' }] }, { id: 'a301', role: 'assistant', parts: [{ type: 'text', text: 'Новый ответ' }] }]);
    expect(retries()).toHaveLength(1);
    expect(retries()[0]!.closest('.ov-slot')!.textContent).toContain('Новый ответ');
  });

  it('holds the owner\'s messages from editing while a reply streams, in blocks drawn before and during it', () => {
    const messages = conversation(300);
    show(messages);
    const edits = (block: Element) =>
      Array.from(block.querySelectorAll<HTMLButtonElement>('button')).filter((b) => b.getAttribute('aria-label') === 'Изменить и отправить заново' || b.textContent?.includes('Изменить и отправить заново'));
    const last = () => blocks()[blocks().length - 1]!;
    // `every` is true for an empty list, so the checks that follow mean something only if there
    // are buttons.
    expect(edits(last()).length).toBeGreaterThan(0);
    expect(edits(last()).every((b) => !b.disabled)).toBe(true);
    show(messages, true);
    // The flag reaches drawn messages through a context, so this also holds for messages whose own
    // props have not changed.
    expect(edits(last()).every((b) => b.disabled)).toBe(true);
    FakeIntersections.last!.show([blocks()[0]!]);
    // Half of the 20 messages in a block are questions, with one edit button each.
    expect(edits(blocks()[0]!)).toHaveLength(BLOCK_SIZE / 2);
    expect(edits(blocks()[0]!).every((b) => b.disabled)).toBe(true);
    show(messages, false);
    expect([...edits(blocks()[0]!), ...edits(last())].every((b) => !b.disabled)).toBe(true);
  });

  it('starts another conversation with its blocks not drawn, whatever the last one had drawn', () => {
    show(conversation(300));
    FakeIntersections.last!.show([blocks()[0]!]);
    // Drawn without idle steps, so only the newest ten blocks are there. They cover the same
    // places as blocks of the first conversation, and the conversation id in the keys keeps them
    // from being reused.
    act(() => render(<MessageList convId="cnv_2" messages={conversation(300).map((m) => ({ ...m, id: `x${m.id}` }))} title="Другой" live={false} />, host));
    expect(blocks().map(drawnIn).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it('draws a short conversation in full at once', () => {
    // At exactly the limit all 5 blocks are eager; one message more and only the blocks reaching
    // into the newest 8 would be.
    show(conversation(DRAW_ALL_UP_TO));
    expect(blocks().map(drawnIn).reduce((a, b) => a + b, 0)).toBe(DRAW_ALL_UP_TO);
  });

  it('draws everything where nothing can tell what is in view', () => {
    // Set before the render: the list then puts all its blocks on the page at once, each already
    // drawn.
    (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = undefined;
    show(conversation(300));
    expect(blocks().map(drawnIn).reduce((a, b) => a + b, 0)).toBe(300);
  });

  it('reserves for each block the heights its messages were last drawn at, else guesses from their text', () => {
    const messages = conversation(300);
    show(messages);
    const reserved = () => blocks()[0]!.style.getPropertyValue('contain-intrinsic-size');
    // The 22 is the space the list adds for each message, its `GAP`; the two must change together.
    const sum = (ms: Message[]) => ms.reduce((n, m) => n + reservedHeight(m) + 22, 0);
    expect(reserved()).toBe(`auto ${messages.slice(0, BLOCK_SIZE).reduce((n, m) => n + guessHeight(m) + 22, 0)}px`);
    // Heights are kept in whole pixels: 333.4 is read back as 333.
    rememberHeight('u4', 333.4);
    expect(reservedHeight(messages[4]!)).toBe(333);
    // The next time the conversation is opened.
    act(() => render(null, host));
    show(messages);
    expect(reserved()).toBe(`auto ${sum(messages.slice(0, BLOCK_SIZE))}px`);
    // Comes down to 333 being more than the guess for that message, which shows that the
    // remembered height did change the sum.
    expect(sum(messages.slice(0, BLOCK_SIZE))).toBeGreaterThan(sum(messages.slice(0, BLOCK_SIZE)) - reservedHeight(messages[4]!) + guessHeight(messages[4]!));
  });
});

describe('opening a very long conversation', () => {
  // (10 + 2 × 50) × 20 = 2200 messages in 110 blocks: 10 on opening, then exactly two idle steps
  // of 50.
  const COUNT = (FIRST_BLOCKS + 2 * BLOCKS_PER_STEP) * BLOCK_SIZE;
  const rest = () => host.querySelector<HTMLElement>('.ov-msgs > .ov-msgs-rest');
  const reservedOf = (ms: Message[]) => ms.reduce((n, m) => n + reservedHeight(m) + 22, 0);
  // Adds up what the blocks reserve in their styles, as the test page has no layout to measure.
  const blockSizes = () => blocks().reduce((n, b) => n + Number(/auto (\d+)px/.exec(b.style.getPropertyValue('contain-intrinsic-size'))![1]), 0);
  const open = (messages: Message[], first = 0) =>
    act(() => render(<MessageList convId="cnv_1" messages={messages} first={first} title="Чат" live={false} />, host));

  it('puts its newest blocks on the page first and the older ones while the page is idle, their space held', () => {
    const messages = conversation(COUNT);
    open(messages);
    expect(blocks()).toHaveLength(FIRST_BLOCKS);
    // The ten newest blocks start at message 2200 - 200 = 2000, an even index and so a question.
    expect(blocks()[0]!.textContent).toContain(`Вопрос номер ${COUNT - FIRST_BLOCKS * BLOCK_SIZE}`);
    const waiting = messages.slice(0, COUNT - FIRST_BLOCKS * BLOCK_SIZE);
    expect(rest()!.style.height).toBe(`${reservedOf(waiting)}px`);
    const whole = reservedOf(waiting) + blockSizes();

    act(() => void vi.advanceTimersToNextTimer());
    expect(blocks()).toHaveLength(FIRST_BLOCKS + BLOCKS_PER_STEP);
    // What moved from the stand-in into blocks takes the same space: nothing in view shifts.
    expect(Number.parseFloat(rest()!.style.height) + blockSizes()).toBe(whole);

    idleSteps();
    expect(rest()).toBeNull();
    expect(blocks()).toHaveLength(COUNT / BLOCK_SIZE);
    expect(blockSizes()).toBe(whole);
    expect(blocks()[0]!.textContent).toContain('Вопрос номер 0');
    expect(blocks().map(drawnIn).slice(-1)).toEqual([BLOCK_SIZE]);
  });

  it('puts all its blocks in place at once when the stand-in comes near the view', () => {
    open(conversation(COUNT));
    // No timer is run here: being seen is enough to bring in the 100 blocks still missing.
    FakeIntersections.last!.show([rest()!]);
    expect(rest()).toBeNull();
    expect(blocks()).toHaveLength(COUNT / BLOCK_SIZE);
  });

  it('keeps the blocks of the newest messages, read first, when the whole conversation arrives', () => {
    const messages = conversation(COUNT);
    // Index 2130 lies half way into the block that starts at 2120, so the 70 newest messages fill
    // 4 blocks, the first with only 10 of them.
    const first = COUNT - 70;
    open(messages.slice(first), first);
    // Blocks sit where they will in the whole conversation: the first one starts part way.
    expect(blocks().map((b) => b.querySelectorAll('.ov-slot, .ov-block-text').length > 0)).toEqual([true, true, true, true]);
    expect(blocks()[0]!.textContent).toContain(`Вопрос номер ${first}`);
    // 2128 belongs to the same block but has not been read yet.
    expect(blocks()[0]!.textContent).not.toContain(`Вопрос номер ${first - 2}`);
    const newest = blocks().slice(-1)[0]!;
    const slot = newest.querySelector('.ov-slot')!;
    const retry = () => Array.from(host.querySelectorAll('button')).filter((b) => b.textContent?.includes('Ответить заново'));
    expect(retry()).toHaveLength(1);

    open(messages);
    idleSteps();
    expect(blocks()).toHaveLength(COUNT / BLOCK_SIZE);
    // Compared by identity: the same element must survive, not an equal one drawn again. Block
    // keys come from the place in the whole conversation, so they match before and after the older
    // messages arrive.
    expect(blocks().slice(-1)[0]).toBe(newest);
    expect(newest.querySelector('.ov-slot')).toBe(slot);
    // The last reply is 2130 + 69 = 2199 at first and 2199 again with the whole list, so the
    // button stays where it was.
    expect(retry()).toHaveLength(1);
    expect(retry()[0]!.closest('.ov-slot')!.textContent).toContain(`Ответ ${COUNT - 1}`);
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
    // Only the order of the two guesses is checked, not their values, so the estimate can be tuned
    // without touching these cases.
    expect(guessHeight(larger)).toBeGreaterThan(guessHeight(smaller));
  });
});
