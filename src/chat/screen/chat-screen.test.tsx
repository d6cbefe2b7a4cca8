// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDialog, navigate } from '../../base/notices';
import { rt } from '../../storage/runtime';
import { getState, resetStateForTests, setEntry, setState } from '../../base/state';
import { demoTiming } from '../../models/demo';
import type { Message } from '../../models/types';
import { DocumentStore } from '../../storage/document-store';
import { MemoryBackend } from '../../storage/memory';
import { cachedConversation, putConversation } from '../conversations';
import type { Conversation, LiveReply } from '../types';
import { ChatScreen } from './chat-screen';
import { CHAT_SUGGESTIONS } from './chat-text';
import { registerDictation, registerReplyAction, resetPlugPointsForTests, type DictationHandlers } from './plug-points';

const realSleep = demoTiming.sleep;
const host = document.body.appendChild(document.createElement('div'));

// The state, the store and the demo timing are set before the render, so the screen's first draw
// already sees a ready program with an empty store.
beforeEach(() => {
  resetStateForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  // settleAll waits for this map to empty; a controller left from an earlier test would hold it up
  // for all its rounds.
  rt.controllers.clear();
  demoTiming.sleep = async () => undefined;
  setState({ boot: 'ready' });
  act(() => render(<ChatScreen />, host));
});

// Replies still running are let finish first, while the fast sleep is in place, so they cannot
// write into the next test's state. The real sleep returns last for the same reason.
afterEach(async () => {
  await settleAll();
  act(() => render(null, host));
  act(() => resetPlugPointsForTests());
  demoTiming.sleep = realSleep;
});

/**
 * A reply counts as over when both its live entry and its controller are gone. Each round runs
 * inside `act`, so redraws caused by the reply are done before the test looks.
 */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 3000 && (Object.keys(getState().live).length > 0 || rt.controllers.size > 0); i++) {
    await act(() => new Promise((r) => setTimeout(r, 1)));
  }
}

/**
 * Looked up anew on each call, since a redraw may replace the element.
 */
const box = () => host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Сообщение"]')!;
/**
 * Null when no such button is drawn, which several tests use as their check.
 */
const button = (name: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
const buttonsWithText = (text: string) => Array.from(host.querySelectorAll('button')).filter((b) => b.textContent?.trim() === text);

/**
 * Sets the value first and then fires a bubbling input event, because assigning a value from code
 * fires none by itself.
 */
function type(text: string) {
  act(() => {
    box().value = text;
    box().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * `init` is spread last, so a test can add modifiers or replace the key. The event is cancelable
 * so that a handler's preventDefault takes effect.
 */
function press(init: KeyboardEventInit) {
  act(() => void box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })));
}

/**
 * Puts a ready conversation in place without sending anything. It uses the demo model, so a resend
 * from it is answered by the demo.
 */
function conversation(id: string, messages: Message[]): Conversation {
  const c: Conversation = {
    id,
    title: `Чат ${id}`,
    createdAt: 1,
    updatedAt: 1,
    pinned: false,
    instructions: '',
    model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false },
    messages,
  };
  act(() => putConversation(c, false));
  return c;
}

const user = (id: string, text: string): Message => ({ id, role: 'user', parts: [{ type: 'text', text }] });
/**
 * Empty text gives a message with no parts, as a reply that failed before any answer has. `meta`
 * overrides the defaults.
 */
const reply = (id: string, text: string, meta: Record<string, unknown> = {}): Message => ({
  id,
  role: 'assistant',
  parts: text ? [{ type: 'text', text }] : [],
  meta: { provider: 'demo', model: 'demo', ms: 1200, thinking: '', searches: [], citations: [], ...meta },
});

describe('drafts', () => {
  it('typed text waits under its chat while another chat is open, and comes back', () => {
    conversation('cnv_a', [user('m1', 'Первый'), reply('m2', 'Ответ')]);
    type('Черновик нового чата');
    // A chat that does not exist yet keeps its draft under the key `new`.
    expect(getState().drafts.new).toEqual({ text: 'Черновик нового чата', files: [] });

    act(() => navigate({ convId: 'cnv_a' }));
    expect(box().value).toBe('');
    type('Для чата А');
    act(() => navigate({ convId: null }));
    expect(box().value).toBe('Черновик нового чата');
    act(() => navigate({ convId: 'cnv_a' }));
    expect(box().value).toBe('Для чата А');

    type('');
    // With neither text nor files left, the draft entry is removed and not kept as an empty one.
    expect(getState().drafts.cnv_a).toBeUndefined();
  });
});

describe('sending', () => {
  it('Enter sends a new chat, which then shows the demo answer and leaves the box empty', async () => {
    type('  Привет, как дела?  ');
    press({});
    // Checked before the reply settles: the box and the draft are cleared by the send itself, not
    // by the answer.
    expect(box().value).toBe('');
    expect(getState().drafts.new).toBeUndefined();
    const id = getState().route.convId!;
    expect(id).toMatch(/^cnv/);
    await settleAll();
    const conv = cachedConversation(id)!;
    expect(conv.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // Saved with its outer spaces: blank text is refused, but text that is sent is not trimmed.
    expect(conv.messages[0]!.parts).toEqual([{ type: 'text', text: '  Привет, как дела?  ' }]);
    expect(host.querySelector('.ov-umsg-text')!.textContent).toBe('  Привет, как дела?  ');
    expect(host.querySelector('.ov-amsg .ov-md')!.textContent).toContain('демо-режим');
    expect(host.querySelector('.ov-amsg-demo')!.textContent).toBe('демо');
  });

  it('with Enter-to-send off, Enter is a new line and Ctrl+Enter sends', () => {
    // setState is given a whole new `prefs` object, so the other preferences are spread into it.
    setState({ prefs: { ...getState().prefs, enterToSend: false } });
    type('строка');
    // A synthetic key event inserts no line break, so what is checked here is that nothing was
    // sent: no conversation was opened.
    press({});
    expect(getState().route.convId).toBeNull();
    press({ shiftKey: true });
    expect(getState().route.convId).toBeNull();
    press({ ctrlKey: true });
    expect(getState().route.convId).toMatch(/^cnv/);
  });

  it('blank text sends nothing and the button is disabled', () => {
    type('   \n ');
    // The disabled button does not cover the keyboard, so Enter is tried separately below.
    expect(button('Отправить')!.disabled).toBe(true);
    press({});
    expect(getState().route.convId).toBeNull();
    expect(getState().convs).toEqual([]);
  });

  it('a suggestion is sent alone and clears what was typed', async () => {
    type('то, что я печатал');
    const first = CHAT_SUGGESTIONS[0]!;
    act(() => host.querySelector<HTMLButtonElement>('.ov-suggestion')!.click());
    const id = getState().route.convId!;
    // The suggestion's text is the whole message; the typed words are neither joined to it nor
    // kept as a draft.
    expect(cachedConversation(id)!.messages[0]!.parts).toEqual([{ type: 'text', text: first.text }]);
    expect(getState().drafts.new).toBeUndefined();
    expect(box().value).toBe('');
    await settleAll();
  });

  it('while a reply streams the send button is "Остановить" and stopping keeps the text so far', async () => {
    // The 20th sleep waits on this gate, which holds the reply in mid-stream for as long as the
    // test needs. The sleeps before it return at once.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let pieces = 0;
    demoTiming.sleep = async () => {
      if (++pieces === 20) await gate;
    };
    type('Расскажи что-нибудь');
    press({});
    const id = getState().route.convId!;
    for (let i = 0; i < 200 && pieces < 20; i++) await act(() => new Promise((r) => setTimeout(r, 1)));
    // One more animation frame, for redraws that are put off to a frame.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(button('Отправить')).toBeNull();
    // Stop is pressed before the gate opens. The other way round, the reply could run to its end
    // before the press.
    act(() => button('Остановить')!.click());
    release();
    await settleAll();
    const saved = cachedConversation(id)!.messages.at(-1)!;
    expect((saved.meta as { stopped?: boolean }).stopped).toBe(true);
    expect(host.querySelector('.ov-flag.is-stopped')!.textContent).toBe('Остановлено');
    expect(button('Отправить')).not.toBeNull();
  });
});

describe('the message list', () => {
  it('only the last reply offers the retries, and none does while a reply streams', () => {
    conversation('cnv_b', [
      user('m1', 'раз'),
      reply('m2', '', { error: 'Сеть недоступна', errorCode: 'network' }),
      user('m3', 'два'),
      reply('m4', '', { error: 'Нет ключа', errorCode: 'no_key' }),
    ]);
    act(() => navigate({ convId: 'cnv_b' }));
    expect(buttonsWithText('Повторить')).toHaveLength(1);
    // Both failures stay visible, though only the last has a retry.
    expect(host.querySelectorAll('.ov-notice-danger')).toHaveLength(2);
    expect(host.querySelectorAll('.ov-amsg')[1]!.textContent).toContain('Повторить');
    // Two failures but one such button: of the codes `network` and `no_key`, just one leads to a
    // settings link with this label.
    expect(buttonsWithText('Открыть настройки')).toHaveLength(1);

    // A live entry made by hand, with no reply running behind it, so its phase and contents stay
    // as written while the test looks.
    const live: LiveReply = { phase: 'wait', text: '', thinking: 'Сначала подумаю', searches: ['погода'], citations: [], startedAt: 1, provider: 'demo', model: 'demo' };
    act(() => setEntry('live', 'cnv_b', live));
    expect(buttonsWithText('Повторить')).toHaveLength(0);
    expect(buttonsWithText('Ответить заново')).toHaveLength(0);
    expect(button('Изменить и отправить заново')!.disabled).toBe(true);
    const shown = host.querySelector('.ov-amsg.is-live')!;
    expect(shown.querySelector('.ov-reason-toggle')!.textContent).toBe('Рассуждает…');
    expect(shown.querySelector('.ov-dots')).not.toBeNull();
    expect(shown.querySelector('.ov-search-chip')!.textContent).toBe('погода');
    // Nothing else would end this reply, and settleAll would wait for it through all its rounds.
    act(() => setEntry('live', 'cnv_b'));
  });

  it('a reply shows its sources as links only for web addresses, at most 12', () => {
    // 15 sources in all: one with a script address and 14 web addresses.
    const citations = [{ url: 'javascript:alert(1)', title: 'Плохая' }, ...Array.from({ length: 14 }, (_, i) => ({ url: `https://example.com/${i}`, title: '' }))];
    conversation('cnv_c', [user('m1', 'найди'), reply('m2', 'Нашёл.', { citations })]);
    act(() => navigate({ convId: 'cnv_c' }));
    const items = host.querySelectorAll('.ov-sources-list li');
    // The refused address still takes a place, as plain text, so the 12 rows are that one and the
    // links numbered 0 to 10.
    expect(items).toHaveLength(12);
    expect(items[0]!.querySelector('a')).toBeNull();
    expect(items[1]!.querySelector('a')!.getAttribute('href')).toBe('https://example.com/0');
    expect(items[1]!.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('editing a message resends the new text and drops what came after', async () => {
    conversation('cnv_d', [user('m1', 'старый текст'), reply('m2', 'ответ'), user('m3', 'ещё'), reply('m4', 'ответ 2')]);
    act(() => navigate({ convId: 'cnv_d' }));
    // Index 0 edits the first question, so all three messages after it have to go. The new answer
    // brings the count to two.
    act(() => host.querySelectorAll<HTMLButtonElement>('button[aria-label="Изменить и отправить заново"]')[0]!.click());
    const area = host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Изменить сообщение"]')!;
    expect(area.value).toBe('старый текст');
    act(() => {
      area.value = 'новый текст';
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => buttonsWithText('Отправить')[0]!.click());
    await settleAll();
    const msgs = cachedConversation('cnv_d')!.messages;
    expect(msgs.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The edited message keeps its id and is marked as edited.
    expect(msgs[0]).toMatchObject({ id: 'm1', edited: true, parts: [{ type: 'text', text: 'новый текст' }] });
  });
});

describe('the conversation menu', () => {
  it('renames through the prompt and sets instructions, whose hint then reads "заданы"', async () => {
    conversation('cnv_e', [user('m1', 'раз'), reply('m2', 'два')]);
    act(() => navigate({ convId: 'cnv_e' }));
    const openMenu = () => act(() => button('Действия с чатом')!.click());
    // Matched by the beginning, because an item's text may also hold a hint after its label.
    const choose = (label: string) =>
      act(() => Array.from(host.querySelectorAll<HTMLButtonElement>('[role=menuitem]')).find((b) => b.textContent!.startsWith(label))!.click());
    // One timer turn lets the promises behind a menu choice or a closed dialog run on before the
    // next check.
    const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

    openMenu();
    expect(host.querySelector('[role=menu]')!.textContent).toContain('как отвечать в этом чате');
    choose('Переименовать');
    await flush();
    expect(getState().dialog).toMatchObject({ kind: 'prompt', title: 'Название чата', value: 'Чат cnv_e' });
    // Closing the dialog with a value answers the prompt; the outer spaces are gone from the saved
    // title.
    act(() => closeDialog('  Новое имя '));
    await flush();
    expect(cachedConversation('cnv_e')!.title).toBe('Новое имя');
    expect(host.querySelector('.ov-chat-title')!.textContent).toBe('Новое имя');

    openMenu();
    choose('Инструкции для чата');
    await flush();
    expect(getState().dialog).toMatchObject({ kind: 'prompt', title: 'Инструкции для этого чата', multiline: true });
    act(() => closeDialog('отвечай кратко'));
    await flush();
    expect(cachedConversation('cnv_e')!.instructions).toBe('отвечай кратко');
    openMenu();
    expect(host.querySelector('[role=menu]')!.textContent).toContain('заданы');
  });
});

describe('adding files', () => {
  const textFile = (name: string) => new File([`содержимое ${name}`], name, { type: 'text/plain' });
  const attached = () => Array.from(host.querySelectorAll('.ov-att-name')).map((n) => n.textContent);
  /** Reading has started (the spinner) and ended again. */
  const untilReadingEnds = async () => {
    const busy = () => !!host.querySelector('.ov-send[aria-busy="true"]');
    // Waits for the start first: right after a drop the spinner may not be up yet, and the second
    // loop alone would then return before any file was read.
    for (let i = 0; i < 500 && !busy(); i++) await act(() => new Promise((r) => setTimeout(r, 0)));
    for (let i = 0; i < 2000 && busy(); i++) await act(() => new Promise((r) => setTimeout(r, 1)));
  };

  function drop(files: File[]) {
    const screen = host.querySelector('.ov-chat')!;
    // A plain Event with `dataTransfer` defined by hand carries the files; `types` marks it as a
    // drag of files.
    const e = new Event('drop', { bubbles: true, cancelable: true }) as Event & { dataTransfer: unknown };
    Object.defineProperty(e, 'dataTransfer', { value: { types: ['Files'], files } });
    act(() => void screen.dispatchEvent(e));
  }

  it('a drop of 12 files attaches the first 10, with their labels, into the draft', async () => {
    // f11 and f12 are over the limit of 10 and are left out, while the ten before them are still
    // attached.
    drop(Array.from({ length: 12 }, (_, i) => textFile(`f${i + 1}.txt`)));
    await untilReadingEnds();
    expect(attached()).toEqual(['f1.txt', 'f2.txt', 'f3.txt', 'f4.txt', 'f5.txt', 'f6.txt', 'f7.txt', 'f8.txt', 'f9.txt', 'f10.txt']);
    expect(host.querySelector('.ov-att-label')!.textContent).toMatch(/^Текст · /);
    expect(getState().drafts.new!.files).toHaveLength(10);
    expect(button('Отправить')!.disabled).toBe(false);
    // Removal goes by the name in the button's label, and the next file moves to the front.
    act(() => button('Убрать f1.txt')!.click());
    expect(attached()[0]).toBe('f2.txt');
  });

  it('through the host account a PDF and a picture without picture support are refused with a warning', async () => {
    setState({ env: { ...getState().env, inClaude: true, account: 'ready', imagesOk: false } });
    const pdf = new File(['%PDF-1.4'], 'договор.pdf', { type: 'application/pdf' });
    // Zero bytes and no type: content that cannot pass for text.
    const binary = new File([new Uint8Array([0, 1, 2, 0, 255, 0, 0, 7])], 'data.bin', { type: '' });
    drop([pdf, binary, textFile('заметка.md')]);
    await untilReadingEnds();
    // Each file is judged on its own: the two refused ones do not keep the note from being
    // attached.
    expect(attached()).toEqual(['заметка.md']);
    const toasts = getState().toasts.map((t) => [t.kind, t.text]);
    expect(toasts).toContainEqual(['warning', 'PDF через аккаунт Claude не передаётся — вставьте текст или используйте ключ API']);
    // Only the kind and the file name are checked, so the wording of this error may change; the
    // PDF warning above is matched word for word.
    expect(toasts.some(([kind, text]) => kind === 'error' && !!text?.includes('data.bin'))).toBe(true);
  });
});

describe('inside the host without access', () => {
  it('warns above the box, asks for access on the welcome screen and offers no key button', () => {
    act(() => setState({ env: { ...getState().env, inClaude: true, account: 'denied' } }));
    expect(host.querySelector('.ov-cmp-notice')!.textContent).toBe(
      'Странице не разрешён доступ к Claude, поэтому работает демо. Откройте меню артефакта и разрешите доступ, затем обновите страницу.',
    );
    expect(host.querySelector('.ov-welcome-line')!.textContent).toBe('Чтобы ответы были настоящими, разрешите странице доступ к Claude.');
    expect(buttonsWithText('Подключить ключ')).toHaveLength(0);
    // Access granted while the screen is open: the notice goes and the placeholder changes without
    // a new mount.
    act(() => setState({ env: { ...getState().env, account: 'ready' } }));
    expect(host.querySelector('.ov-cmp-notice')).toBeNull();
    expect(box().placeholder).toBe('Сообщение для Claude');
  });
});

describe('plugged-in services', () => {
  it('dictation appends recognised pieces, reads "Остановить диктовку" while listening, and stops when the screen goes', () => {
    let handlers: DictationHandlers | undefined;
    let stops = 0;
    // The screen is already mounted, so registering runs inside `act` to have the microphone
    // button drawn before the next step.
    act(() =>
      registerDictation({
        available: () => true,
        start: (h) => {
          handlers = h;
          // This stop calls `onEnd` itself, as a recogniser may, so the screen has to cope with an
          // end that arrives while it is stopping or being removed.
          return () => {
            stops++;
            h.onEnd();
          };
        },
      }),
    );
    type('Купи');
    act(() => button('Диктовать голосом')!.click());
    expect(button('Остановить диктовку')!.getAttribute('aria-pressed')).toBe('true');
    // Pieces arrive without spaces around them and are joined with one: "Купи" and "хлеба" give
    // "Купи хлеба".
    act(() => handlers!.onText('хлеба'));
    act(() => handlers!.onText('и молока'));
    expect(box().value).toBe('Купи хлеба и молока');
    expect(getState().drafts.new!.text).toBe('Купи хлеба и молока');
    // The recogniser ends by itself here, with no press, and the button goes back to its idle
    // label.
    act(() => handlers!.onEnd());
    expect(button('Диктовать голосом')).not.toBeNull();

    act(() => button('Диктовать голосом')!.click());
    act(() => render(null, host));
    // One stop for two dictations: the first had already ended by itself, and the second was
    // stopped by the unmount.
    expect(stops).toBe(1);
  });

  it('no dictation inside the host', () => {
    act(() => registerDictation({ available: () => true, start: () => () => undefined }));
    // Shown first outside the host, so its absence below is due to `inClaude` and not to a missing
    // service.
    expect(button('Диктовать голосом')).not.toBeNull();
    act(() => setState({ env: { ...getState().env, inClaude: true } }));
    expect(button('Диктовать голосом')).toBeNull();
  });

  it('a reply action is drawn only for replies with text', () => {
    // The probe prints the length of the text it was given: "Пять!" has five characters, hence
    // "вслух:5". The failed reply has no text and draws no probe.
    act(() => registerReplyAction(({ text }) => <button type="button" class="probe">{`вслух:${text.length}`}</button>));
    conversation('cnv_f', [user('m1', 'раз'), reply('m2', 'Пять!'), user('m3', 'два'), reply('m4', '', { error: 'Сбой', errorCode: 'network' })]);
    act(() => navigate({ convId: 'cnv_f' }));
    expect(Array.from(host.querySelectorAll('.probe')).map((b) => b.textContent)).toEqual(['вслух:5']);
  });
});
