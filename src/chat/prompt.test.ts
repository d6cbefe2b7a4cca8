/*
 * Checks the path from stored messages to what a model is sent. The system prompt is tested on its
 * own; then stored messages are cleaned, measured and cut to a character budget, and historyToSend
 * must give the same messages as cleaning and trimming one after the other. The last group covers
 * the other route, where messages become plain text turns under a byte limit. Small builders make
 * the messages, and sizes are chosen so that each budget falls on or near a boundary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message, MessagePart } from '../models/types';
import {
  chatSystemPrompt,
  flattenForAccount,
  flattenMessage,
  historyForModel,
  historyToSend,
  messageSize,
  partSize,
  todayText,
  trimHistory,
} from './prompt';

const text = (t: string): MessagePart => ({ type: 'text', text: t });
/**
 * Passing '' as the data makes a picture that was not stored. The thumb is a preview that must not
 * reach the model.
 */
const img = (name: string, data = 'QUJD'): MessagePart => ({ type: 'image', name, mime: 'image/png', data, thumb: 'data:x', size: 3 });
const pdf = (name: string): MessagePart => ({ type: 'document', name, mime: 'application/pdf', data: 'JVBE', size: 4 });
const user = (...parts: MessagePart[]): Message => ({ role: 'user', parts });
const asst = (...parts: MessagePart[]): Message => ({ role: 'assistant', parts });
/**
 * A tool result travels in a message with the user role, so trimming has to tell it from something
 * the user really wrote.
 */
const toolResult = (output: unknown): Message => user({ type: 'tool_result', callId: 'c1', output });
/** A text message of exactly n characters. */
const sized = (role: 'user' | 'assistant', n: number, mark = 'x'): Message => ({ role, parts: [text(mark.repeat(n))] });

describe('chat system prompt', () => {
  // Some tests fix the clock with fake timers; the real one returns after each test so that a
  // fixed date does not leak into the next.
  afterEach(() => vi.useRealTimers());

  // Blank strings count as not given: spaces, an empty string and a line break add no section.
  // Splitting on empty lines works because none of the five paragraphs contains one.
  it('holds the five fixed paragraphs when nothing personal is given', () => {
    // Months count from 0, so this is 5 January. The date is built in local time, which keeps the
    // expected day the same in any time zone.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0) });
    const paragraphs = chatSystemPrompt({ about: '  ', style: '', instructions: '\n' }).split('\n\n');
    expect(paragraphs).toEqual([
      "You are a helpful AI assistant inside Orvane, the owner's personal AI workspace.",
      'Today is понедельник, 5 января 2026 г.',
      "Reply in the language of the user's message (usually Russian). Use Markdown: short paragraphs, lists and tables where they help, fenced code blocks with a language tag.",
      'When the user asks for a web page, a small app, a game or an interactive demo, put the complete working code in ONE ```html block (inline CSS and JS, no external files except CDN libraries) so it can be opened in the preview panel.',
      'Be direct. If you are unsure or the information may be outdated, say so.',
    ]);
  });

  it('names the provider and appends trimmed personal sections in order', () => {
    const prompt = chatSystemPrompt({
      about: '  Я врач  ',
      style: 'Коротко',
      instructions: '\nОтвечай стихами\n',
      providerName: 'Claude Sonnet 5.5',
    });
    const paragraphs = prompt.split('\n\n');
    expect(paragraphs[0]).toBe("You are a helpful AI assistant inside Orvane, the owner's personal AI workspace (model provider: Claude Sonnet 5.5).");
    // The fixed paragraphs take indexes 0 to 4, so the personal sections begin at 5. A heading and
    // its text are joined by a single line break and stay one paragraph.
    expect(paragraphs.slice(5)).toEqual([
      'About the owner:\nЯ врач',
      'How the owner wants answers:\nКоротко',
      'Instructions for this conversation:\nОтвечай стихами',
    ]);
  });

  // The Russian date already ends in a full stop, so the sentence must not add a second one. The
  // rows sit a minute before midnight and exactly at midnight of a new year, where a shift of time
  // zone would show as a wrong day.
  it.each([
    [new Date(2026, 11, 30, 23, 59), 'Today is среда, 30 декабря 2026 г.'],
    [new Date(2027, 0, 1, 0, 0), 'Today is пятница, 1 января 2027 г.'],
  ])('ends the date sentence with the one stop of "г." (%s)', (now, sentence) => {
    vi.useFakeTimers({ now });
    const paragraphs = chatSystemPrompt({ providerName: 'Claude Sonnet 5.5' }).split('\n\n');
    expect(paragraphs[1]).toBe(sentence);
  });

  // The rows include the last day of a year and 29 February of a leap year; month 1 is February.
  it.each([
    [new Date(2026, 0, 5), 'понедельник, 5 января 2026 г.'],
    [new Date(2025, 11, 31), 'среда, 31 декабря 2025 г.'],
    [new Date(2024, 1, 29), 'четверг, 29 февраля 2024 г.'],
  ])('writes %s as %s', (d, expected) => {
    expect(todayText(d)).toBe(expected);
  });
});

describe('history for the model', () => {
  // A failed reply with no text, or only spaces, would put an empty assistant turn in the history.
  // Once it is gone, two user messages stand side by side and are not merged. The partial reply
  // stays, but without its meta.
  it('leaves out failed replies without text but keeps those with partial text', () => {
    const failedEmpty: Message = { role: 'assistant', parts: [], meta: { error: 'Нет связи' } };
    const failedBlank: Message = { role: 'assistant', parts: [text('  ')], meta: { error: 'Нет связи' } };
    const failedPartial: Message = { role: 'assistant', parts: [text('Начало')], meta: { error: 'Нет связи' } };
    const out = historyForModel([user(text('a')), failedEmpty, user(text('b')), failedBlank, user(text('c')), failedPartial]);
    expect(out).toEqual([user(text('a')), user(text('b')), user(text('c')), asst(text('Начало'))]);
  });

  // Message fields such as id, createdAt, edited and meta are left behind, while the vendor state
  // goes along with its reply. The picture loses its thumb and file but keeps its size; the two
  // attachments with empty data vanish without a note.
  it('keeps only role, parts and state, strips previews and picked files, drops attachments without data', () => {
    const state = { provider: 'openai' as const, model: 'gpt-6.1-sol', items: [{ type: 'message' }] };
    const withFile: MessagePart = { ...img('a.png'), file: new Blob(['x']) } as MessagePart;
    const lost: MessagePart = { type: 'image', name: 'lost.png', mime: 'image/png', data: '', thumb: 'data:y' };
    const lostPdf: MessagePart = { type: 'document', name: 'lost.pdf', mime: 'application/pdf', data: '' };
    const out = historyForModel([
      { id: 'm1', role: 'user', parts: [text('см.'), withFile, lost, lostPdf], createdAt: 1, edited: true },
      { id: 'm2', role: 'assistant', parts: [text('ok')], state, meta: { provider: 'openai' }, createdAt: 2 },
    ]);
    expect(out).toEqual([
      { role: 'user', parts: [text('см.'), { type: 'image', name: 'a.png', mime: 'image/png', data: 'QUJD', size: 3 }] },
      { role: 'assistant', parts: [text('ok')], state },
    ]);
  });

  // Removing the picture leaves this message with no parts, so the whole message goes rather than
  // being sent empty.
  it('drops a message whose only picture was not stored, silently', () => {
    const lost: MessagePart = { type: 'image', name: 'p.png', mime: 'image/png', data: '', thumb: 'data:z' };
    expect(historyForModel([user(lost), asst(text('вижу')), user(text('ещё'))])).toEqual([asst(text('вижу')), user(text('ещё'))]);
  });
});

describe('sizes', () => {
  // Sizes are estimates in characters. A file counts its text plus 40, so "hello" gives 45.
  // Pictures and PDFs have flat costs of 2000 and 20000, whatever the length of their data.
  it.each<[MessagePart, number]>([
    [text('abcd'), 4],
    [{ type: 'file', name: 'a.txt', text: 'hello', size: 5 }, 45],
    [img('a'), 2000],
    [pdf('a'), 20000],
    [{ type: 'tool_result', callId: 'c', output: 'done' }, 4],
    // An output that is not text counts as its JSON text: {"ok":true}.
    [{ type: 'tool_result', callId: 'c', output: { ok: true } }, 11],
    // A call counts its input's JSON text, {"path":"a"}, and 40 more.
    [{ type: 'tool_call', id: 'c', name: 'read', input: { path: 'a' } }, 52],
  ])('%j counts %d', (part, size) => {
    expect(partSize(part)).toBe(size);
  });

  // A message is the sum of its parts: 3 + 2000 for the text and the picture. The state adds a
  // flat 200 to the 3 characters of text, even with no blocks in it.
  it('adds 200 for a vendor state', () => {
    const state = { provider: 'anthropic' as const, model: 'm', tools: '', blocks: [] };
    expect(messageSize({ role: 'assistant', parts: [text('abc'), img('x')] })).toBe(2003);
    expect(messageSize({ role: 'assistant', parts: [text('abc')], state })).toBe(203);
  });
});

describe('trimming to the context budget', () => {
  it('answers an empty list as it is', () => {
    expect(trimHistory([])).toEqual({ messages: [], dropped: 0, strippedAttachments: 0 });
  });

  // The history has five user turns, and the last three keep their attachments. The picture in
  // turn 1 and the PDF in turn 2 therefore become text notes, which gives the count of 2.
  it('sends a fitting history whole but replaces pictures older than the last three user turns', () => {
    const history = [
      user(text('1'), img('one.png')),
      asst(text('a')),
      user(pdf('doc.pdf')),
      asst(text('b')),
      user(text('3'), img('three.png')),
      asst(text('c')),
      user(text('4'), img('')),
      asst(text('d')),
      user(text('5')),
    ];
    const r = trimHistory(history);
    expect(r.dropped).toBe(0);
    expect(r.strippedAttachments).toBe(2);
    expect(r.messages[0]!.parts).toEqual([text('1'), text('[Картинка «one.png» была приложена раньше]')]);
    expect(r.messages[2]!.parts).toEqual([text('[PDF «doc.pdf» была приложена раньше]')]);
    expect(r.messages.slice(3)).toEqual(history.slice(3));
    // the input is not changed
    expect(history[0]!.parts[1]).toMatchObject({ type: 'image', data: 'QUJD' });
  });

  // Four user turns put the first just outside the three that keep attachments, so its picture
  // turns into a note.
  it('names a picture without a name "файл" in its note', () => {
    const r = trimHistory([user(img('')), user(text('2')), user(text('3')), user(text('4'))]);
    expect(r.messages[0]!.parts).toEqual([text('[Картинка «файл» была приложена раньше]')]);
  });

  // The three tool results come after the task under the user role. If they counted as turns, the
  // screenshot would be stripped while the model is still working on that task, since only one
  // turn may keep attachments here.
  it('does not count tool-result-only messages as user turns when keeping attachments', () => {
    const history = [user(text('task'), img('shot.png')), asst(text('call')), toolResult('r1'), asst(text('call')), toolResult('r2'), asst(text('call')), toolResult('r3')];
    const r = trimHistory(history, { keepAttachmentsIn: 1 });
    expect(r.strippedAttachments).toBe(0);
    expect(r.messages).toEqual(history);
  });

  it('keeps the newest turns within the budget and starts at a real user turn', () => {
    // Each message is 100 characters. A budget of 300 holds "c", "d" and "e" exactly, so a total
    // equal to the budget still fits; 500 holds all five in the same way.
    const history = [sized('user', 100, 'a'), sized('assistant', 100, 'b'), sized('user', 100, 'c'), sized('assistant', 100, 'd'), sized('user', 100, 'e')];
    expect(trimHistory(history, { maxChars: 300 })).toMatchObject({ messages: history.slice(2), dropped: 2 });
    // 400 would take the assistant "b" first; the cut moves on to the next user turn
    expect(trimHistory(history, { maxChars: 400 })).toMatchObject({ messages: history.slice(2), dropped: 2 });
    expect(trimHistory(history, { maxChars: 500 })).toMatchObject({ messages: history, dropped: 0 });
  });

  // The last three messages fill the 300 exactly, but they begin with a tool result, which would
  // be separated from the assistant message before it. The cut moves on to the next real user
  // turn, the last message, and drops four.
  it('never starts the kept history with a tool result', () => {
    const history = [sized('user', 100), sized('assistant', 100), toolResult('r'.repeat(100)), sized('assistant', 100), sized('user', 100)];
    const r = trimHistory(history, { maxChars: 300 });
    expect(r.messages).toEqual(history.slice(4));
    expect(r.dropped).toBe(4);
  });

  // The newest message is kept whatever its size, since otherwise nothing would be left to send.
  // Neither older message joins it, though each is small.
  it('sends a single last message larger than the budget alone', () => {
    const history = [sized('user', 10), sized('assistant', 10), sized('user', 5000)];
    expect(trimHistory(history, { maxChars: 100 })).toMatchObject({ messages: [history[2]], dropped: 2 });
  });

  // With no user turn left to start from, the rule that the last message stays wins over the rule
  // that history begins with a user turn.
  it('keeps the last message even when it is not a user turn', () => {
    const history = [sized('user', 10), sized('assistant', 5000)];
    expect(trimHistory(history, { maxChars: 100 })).toMatchObject({ messages: [history[1]], dropped: 1 });
  });

  // The first message (50) and the last (100) fit in 250, but the 200 characters of the "y" result
  // do not. The four messages between them are dropped. With a roomy budget the first message must
  // not appear twice.
  it('keeps the first user message with keepFirst and does not count it as dropped', () => {
    const history = [sized('user', 50, 't'), sized('assistant', 200), toolResult('x'.repeat(200)), sized('assistant', 200), toolResult('y'.repeat(200)), sized('user', 100, 'z')];
    const r = trimHistory(history, { maxChars: 250, keepFirst: true, keepAttachmentsIn: 2 });
    expect(r.messages).toEqual([history[0], history[5]]);
    expect(r.dropped).toBe(4);
    expect(trimHistory(history, { maxChars: 100000, keepFirst: true })).toMatchObject({ messages: history, dropped: 0 });
  });
});

describe('the history a chat sends', () => {
  /** A repeatable mix of what a chat holds: texts (some blank), pictures and PDFs with and without data, files, tool turns, failed replies and vendor state. */
  function mixed(seed: number, count: number): Message[] {
    let x = seed;
    // Each call moves the seed on and returns a number from 0 to n − 1. The same seed always gives
    // the same sequence, so a failing mix can be built again. Adding, removing or reordering a
    // draw changes every mix that follows it.
    const next = (n: number) => ((x = (x * 1103515245 + 12345) % 2147483648), x % n);
    // Cases 6 and 7 both fall to the default, so ordinary text is the most likely part. Case 5
    // gives zero to three spaces, the blank text that cleaning has to deal with.
    const part = (): MessagePart => {
      switch (next(8)) {
        case 0:
          return img(`p${next(9)}.png`, next(2) ? 'QUJD' : '');
        case 1:
          return { type: 'document', name: 'd.pdf', mime: 'application/pdf', data: next(2) ? 'JVBE' : '', size: 4 };
        case 2:
          return { type: 'file', name: 'f.txt', text: 'f'.repeat(next(400)), size: 1 };
        case 3:
          return { type: 'tool_result', callId: 'c', output: 'o'.repeat(next(300)) };
        case 4:
          return { type: 'tool_call', id: 'c', name: 'read', input: { path: 'a'.repeat(next(50)) } };
        case 5:
          return text(' '.repeat(next(4)));
        default:
          return text('т'.repeat(next(2000)));
      }
    };
    return Array.from({ length: count }, (_, i): Message => {
      // A message gets one to three parts, and its role is drawn apart from them. Odd
      // combinations, such as a tool call under the user role, are therefore covered too.
      const m: Message = { role: next(2) ? 'user' : 'assistant', parts: Array.from({ length: 1 + next(3) }, part), createdAt: i };
      if (next(9) === 0) m.meta = { provider: 'demo', model: 'demo', ms: 1, thinking: '', searches: [], citations: [], error: 'сбой' };
      if (next(12) === 0) m.state = { provider: 'openai', model: 'm', items: [{ id: `s${i}` }] };
      return m;
    });
  }

  // Runs 60 seeds against 5 budgets, 300 cases in all, with histories of 20 to 200 messages. The
  // budgets run from 1, where hardly anything fits, to 300000. Only messages and dropped are
  // compared, not the count of stripped attachments.
  it('is what trimming the whole history gives, for every mix and budget', () => {
    let cut = 0;
    for (let seed = 1; seed <= 60; seed++) {
      const messages = mixed(seed, 20 + (seed % 7) * 30);
      for (const maxChars of [1, 500, 4000, 20000, 300000]) {
        const whole = trimHistory(historyForModel(messages), { maxChars });
        // The seed and budget in the message are enough to repeat a failing case.
        expect(historyToSend(messages, maxChars), `seed ${seed}, ${maxChars}`).toEqual({ messages: whole.messages, dropped: whole.dropped });
        if (whole.dropped > 0) cut++;
      }
    }
    // The mixes reach both sides: histories sent whole and histories cut.
    expect(cut).toBeGreaterThan(50);
    // There are 300 cases, so staying below that means at least one history was sent without a
    // cut.
    expect(cut).toBeLessThan(300);
  });
});

describe('flattening for the host account', () => {
  // The flag tells whether this is the last message. When false, a picture leaves a note; when
  // true it leaves none, as the picture itself goes separately. Blank text and tool results add
  // nothing, and the double quote in the file name becomes a single one so that it cannot end the
  // name attribute early.
  it('writes parts as text, pictures of the last message travelling apart', () => {
    const m = user(text('Смотри'), text('  '), { type: 'file', name: 'a"b.txt', text: 'x=1', size: 3 }, img(''), pdf('r.pdf'), { type: 'tool_result', callId: 'c', output: 'z' });
    expect(flattenMessage(m, false)).toBe(
      ['Смотри', '<file name="a\'b.txt">\nx=1\n</file>', '[Картинка «изображение» была приложена раньше]', '[PDF «r.pdf» не передан: PDF работает только с ключом API]'].join('\n\n'),
    );
    expect(flattenMessage(m, true)).not.toContain('Картинка');
  });

  // The system prompt becomes a user turn of its own, with a note that it holds instructions, so
  // the user's first message stays separate from it.
  it('puts the instructions turn first and keeps whole turns in order', () => {
    const turns = flattenForAccount('SYS', [user(text('привет')), asst(text('здравствуйте')), user(text('как дела?'))]);
    expect(turns).toEqual([
      { role: 'user', content: 'SYS\n\n(Это инструкции, а не сообщение пользователя. Разговор начинается дальше.)' },
      { role: 'user', content: 'привет' },
      { role: 'assistant', content: 'здравствуйте' },
      { role: 'user', content: 'как дела?' },
    ]);
  });

  it('drops the oldest turns past the byte limit and says so', () => {
    // The instructions turn "S", an empty line and the note take 138 bytes (the Cyrillic letters two each).
    const head = 138;
    // The limit counts bytes, not characters. One hundred "я" take 200 bytes, while the "b" and
    // "c" turns take 100 each and fill the 200 left after the instructions, so the oldest turn is
    // left out.
    const msgs = [user(text('я'.repeat(100))), asst(text('b'.repeat(100))), user(text('c'.repeat(100)))];
    const turns = flattenForAccount('S', msgs, head + 200);
    // The first letter is enough to tell the turns apart: the instructions, the omission note,
    // then the two kept turns in their old order.
    expect(turns.map((t) => t.content.slice(0, 1))).toEqual(['S', '(', 'b', 'c']);
    expect(turns[1]).toEqual({ role: 'user', content: '(Начало разговора не поместилось и опущено.)' });
  });

  // A third of what is left would be (3000 − 138) ÷ 3 = 954, which is below the minimum, so the
  // turn is cut to 1000 characters instead.
  it('cuts a last turn far over the budget to at least 1000 characters', () => {
    const turns = flattenForAccount('S', [user(text('x'.repeat(50000)))], 3000);
    expect(turns).toHaveLength(2);
    expect(turns[1]!.content).toBe('x'.repeat(1000));
    // A roomier budget cuts to a third of what is left after the 138 bytes of the instructions: (30000 − 138) ÷ 3.
    const roomy = flattenForAccount('S', [user(text('x'.repeat(50000)))], 30000);
    expect(roomy[1]!.content).toBe('x'.repeat(9954));
    // with older turns left out as well, the omission note stands before the cut turn
    const older = flattenForAccount('S', [user(text('old')), asst(text('old')), user(text('x'.repeat(50000)))], 3000);
    expect(older.map((t) => t.content)).toEqual([
      'S\n\n(Это инструкции, а не сообщение пользователя. Разговор начинается дальше.)',
      '(Начало разговора не поместилось и опущено.)',
      'x'.repeat(1000),
    ]);
  });

  // What is sent must end with a user turn, so the answer after "q" is removed even though it
  // would fit.
  it('removes trailing assistant turns and fails when no user turn remains', () => {
    const turns = flattenForAccount('S', [user(text('q')), asst(text('a'))]);
    expect(turns).toEqual([
      { role: 'user', content: 'S\n\n(Это инструкции, а не сообщение пользователя. Разговор начинается дальше.)' },
      { role: 'user', content: 'q' },
    ]);
    // Three ways to have nothing to send: no messages, only an assistant turn, and user turns
    // without text. A picture alone does not count, because it adds no text to the last turn.
    for (const msgs of [[], [asst(text('a'))], [user(text('   ')), user(img('p.png'))]]) {
      expect(() => flattenForAccount('S', msgs)).toThrowError(expect.objectContaining({ code: 'empty', userMessage: 'Нечего отправить: сообщение пустое' }));
    }
  });
});
