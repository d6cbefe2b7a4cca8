/*
 * Tests dictation and read-aloud against hand-driven fakes, so no microphone, voice or real delay
 * is involved. The fakes are installed as globals, where voice.ts looks them up at each call; a
 * test then plays the engine by calling the handlers that startDictation or speakText attached,
 * and checks which callbacks reached the caller. Because voice.ts keeps the current reading in
 * module state, the speaking suites stop it after each test. The last suite also swaps the timer
 * functions, so the wait for a voice ends on command.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  VOICE_WAIT_MS,
  isSpeaking,
  speakText,
  speechRecognitionAvailable,
  speechSynthesisAvailable,
  speechText,
  speechTiming,
  startDictation,
  stopSpeaking,
  type SpeechOutcome,
} from './voice';

type G = Record<string, unknown>;
const g = globalThis as unknown as G;
const saved: Record<string, unknown> = {};
const NAMES = ['SpeechRecognition', 'webkitSpeechRecognition', 'speechSynthesis', 'SpeechSynthesisUtterance'];

// Whatever the runtime offers under these names is kept before a test replaces or deletes it.
beforeEach(() => {
  for (const n of NAMES) saved[n] = g[n];
});
afterEach(() => {
  for (const n of NAMES) {
    // A global that was absent is removed again, not left behind as a key holding undefined.
    if (saved[n] === undefined) delete g[n];
    else g[n] = saved[n];
  }
});

// ---------------------------------------------------------------- a recogniser that the test drives

class FakeRecogniser {
  /**
   * startDictation builds the recogniser itself and returns only a stop function, so the
   * constructor leaves the instance here for the test to reach.
   */
  static last: FakeRecogniser | null = null;
  static failStart: Error | null = null;
  lang = '';
  /**
   * This default and the next are the opposite of what startDictation sets, so the check of the
   * settings passes only if both were really assigned.
   */
  continuous = false;
  interimResults = true;
  maxAlternatives = 0;
  onresult: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  stops = 0;
  constructor() {
    FakeRecogniser.last = this;
  }
  start() {
    if (FakeRecogniser.failStart) throw FakeRecogniser.failStart;
    this.started = true;
  }
  /**
   * Throws after counting the call, which shows that the function returned by startDictation
   * swallows a failing stop().
   */
  stop() {
    this.stops++;
    throw new Error('already stopped');
  }
  /** Delivers results as the browser does: the whole list so far, with the index of the first new one. */
  results(list: Array<[string, boolean]>, from: number) {
    // Each result is an array of alternatives that also carries isFinal, the shape read as
    // result[0].transcript and result.isFinal.
    const results = list.map(([t, fin]) => Object.assign([{ transcript: t }], { isFinal: fin }));
    this.onresult?.({ resultIndex: from, results });
  }
}

function dictate(lang?: string) {
  const seen = { texts: [] as string[], errors: [] as string[], ends: 0 };
  const stop = startDictation({
    onText: (t) => seen.texts.push(t),
    onEnd: () => seen.ends++,
    onError: (m) => seen.errors.push(m),
    ...(lang ? { lang } : {}),
  });
  return { seen, stop, rec: FakeRecogniser.last! };
}

describe('dictation', () => {
  // The unprefixed name must be gone because it takes precedence over the prefixed one, where the
  // fake sits.
  beforeEach(() => {
    FakeRecogniser.last = null;
    FakeRecogniser.failStart = null;
    delete g.SpeechRecognition;
    g.webkitSpeechRecognition = FakeRecogniser;
  });

  it('is available only with a recogniser', () => {
    expect(speechRecognitionAvailable()).toBe(true);
    delete g.webkitSpeechRecognition;
    expect(speechRecognitionAvailable()).toBe(false);
  });

  it('listens continuously for final results in the given language and hands over each new final piece trimmed', () => {
    const { seen, rec, stop } = dictate();
    expect(rec).toMatchObject({ lang: 'ru-RU', continuous: true, interimResults: false, started: true });
    rec.results([[' привет ', true]], 0);
    rec.results([[' привет ', true], ['как де', false]], 1);
    // Reading starts at index 1, so the first piece is not delivered twice. 'как дела' is now
    // final, the blank piece trims to nothing and is dropped, and 'сегодня' follows.
    rec.results([[' привет ', true], ['как дела', true], ['  ', true], ['сегодня', true]], 1);
    expect(seen.texts).toEqual(['привет', 'как дела', 'сегодня']);
    stop();
    expect(rec.stops).toBe(1);
    // Stopping alone does not report an end; onEnd comes from the engine's own event, hence
    // exactly one.
    rec.onend?.();
    expect(seen.ends).toBe(1);
    expect(dictate('en-US').rec.lang).toBe('en-US');
  });

  it.each([
    ['not-allowed', 'Нет доступа к микрофону'],
    ['no-speech', 'Распознавание речи: no-speech'],
    ['network', 'Распознавание речи: network'],
  ])('the error %s reads %j', (code, message) => {
    const { seen, rec } = dictate();
    rec.onerror?.({ error: code });
    expect(seen.errors).toEqual([message]);
  });

  it('a recogniser that fails to start reports the failure and ends', () => {
    FakeRecogniser.failStart = new Error('recognition has already started');
    const { seen } = dictate();
    expect(seen.errors).toEqual(['recognition has already started']);
    // The failed start detaches onend and calls onEnd directly, so the caller hears of the end
    // once.
    expect(seen.ends).toBe(1);
  });
});

// ---------------------------------------------------------------- speaking

describe('text for speaking', () => {
  // Marks turn into spaces before spaces are folded, which is why '**жирный**,' keeps a space
  // before its comma. A picture vanishes with its caption, a link keeps its label, and '#тег'
  // stays because a heading mark needs a space after it.
  it.each([
    ['```js\nconsole.log(1)\n```', '(код пропущен)'],
    ['До:\n```\na\n\nb\n```\nпосле', 'До: (код пропущен) после'],
    ['Вызовите `npm test` сейчас', 'Вызовите npm test сейчас'],
    ['Смотри ![схема](https://x.org/a.png) и [документацию](https://x.org/docs).', 'Смотри и документацию.'],
    ['# Заголовок\n## Подзаголовок\nтекст #тег', 'Заголовок Подзаголовок текст #тег'],
    ['**жирный**, _курсив_, ~~зачёркнутый~~', 'жирный , курсив , зачёркнутый'],
    ['> цитата\n| a | b |\n|---|---|', 'цитата a b --- ---'],
    ['  много   \n\n пробелов ', 'много пробелов'],
  ])('%j is spoken as %j', (md, spoken) => expect(speechText(md)).toBe(spoken));
});

class FakeUtterance {
  text: string;
  lang = '';
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e?: { error: string }) => void) | null = null;
  constructor(text: string) {
    this.text = text;
  }
}

/**
 * Installs both globals that speakText needs. speak() merely records the utterance: nothing
 * starts, ends or fails until a test calls a handler or cancel() is used.
 */
function fakeSynthesis(voices: Array<{ lang: string; name: string }>) {
  const synth = {
    spoken: [] as FakeUtterance[],
    cancels: 0,
    speak(u: FakeUtterance) {
      this.spoken.push(u);
    },
    cancel() {
      this.cancels++;
      // Engines report a cancelled utterance as failed, later.
      const pending = [...this.spoken];
      // The list was copied before this microtask, so an utterance spoken right after cancel() is
      // not failed along with the old ones. No event is passed, so speakText reads an empty error
      // code.
      queueMicrotask(() => pending.forEach((u) => u.onerror?.()));
    },
    getVoices: () => voices,
  };
  g.speechSynthesis = synth;
  g.SpeechSynthesisUtterance = FakeUtterance;
  return synth;
}

describe('reading aloud', () => {
  afterEach(() => stopSpeaking());

  it('is available only with synthesis and utterances', () => {
    delete g.speechSynthesis;
    expect(speechSynthesisAvailable()).toBe(false);
    fakeSynthesis([]);
    expect(speechSynthesisAvailable()).toBe(true);
  });

  it.each([
    ['Hello **world**', 'en-US', 'English'],
    ['Use the `fetch` API, ok? Спасибо', 'ru-RU', 'Русский'],
    ['ЁЛКА', 'ru-RU', 'Русский'],
  ])('%j is read in %s with its voice', (text, lang, voice) => {
    // Voices match on the first two letters in lower case and the first match wins: 'EN-gb' is
    // taken ahead of the exact 'en-US', and 'ru_RU' fits despite its underscore.
    const synth = fakeSynthesis([
      { lang: 'de-DE', name: 'Deutsch' },
      { lang: 'EN-gb', name: 'English' },
      { lang: 'ru_RU', name: 'Русский' },
      { lang: 'en-US', name: 'English 2' },
    ]);
    speakText(text);
    const u = synth.spoken[0]!;
    expect(u.lang).toBe(lang);
    expect((u.voice as { name: string }).name).toBe(voice);
    expect(u.text).toBe(speechText(text));
  });

  it('uses the default voice when none fits, and cuts the prepared text to 12000 characters', () => {
    const synth = fakeSynthesis([{ lang: 'de-DE', name: 'Deutsch' }]);
    // Six characters times 3000 make 18000, or 17999 once the marks and outer spaces are gone, so
    // the cut at 12000 applies. It comes after the marks are removed, so they use up none of the
    // limit.
    speakText('**' + 'слово '.repeat(3000) + '**');
    const u = synth.spoken[0]!;
    expect(u.voice).toBeNull();
    expect(u.text).toHaveLength(12000);
    expect(u.text.startsWith('слово слово')).toBe(true);
  });

  it('one reading at a time: a new one ends the first, and the late failure of the first changes nothing', async () => {
    const synth = fakeSynthesis([]);
    const ended: string[] = [];
    speakText('первый', () => ended.push('первый'));
    expect(isSpeaking()).toBe(true);
    speakText('второй', () => ended.push('второй'));
    expect(ended).toEqual(['первый']);
    // Lets the queued failure of the first utterance run. Its reading is already over, so the
    // handler returns early and the second stays current.
    await Promise.resolve();
    expect(isSpeaking()).toBe(true);
    synth.spoken[1]!.onend?.();
    expect(ended).toEqual(['первый', 'второй']);
    expect(isSpeaking()).toBe(false);
  });

  it('stopping ends the reading and cancels the engine', () => {
    const synth = fakeSynthesis([]);
    const ended: number[] = [];
    speakText('текст', () => ended.push(1));
    stopSpeaking();
    expect(synth.cancels).toBeGreaterThan(0);
    expect(ended).toEqual([1]);
    // An end event arriving after the stop must not call onEnd again.
    synth.spoken[0]!.onend?.();
    expect(ended).toEqual([1]);
  });
});

describe('a system without a voice', () => {
  let timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  // A copy is needed because the tests overwrite the functions on the shared speechTiming object
  // itself.
  const realTiming = { ...speechTiming };
  beforeEach(() => {
    timers = [];
    speechTiming.setTimeout = (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    };
    speechTiming.clearTimeout = (t) => {
      (t as { cleared: boolean }).cleared = true;
    };
  });
  afterEach(() => {
    Object.assign(speechTiming, realTiming);
    stopSpeaking();
  });
  // Runs the timers still pending, whatever their delay. Clearing only sets a flag, so a timer
  // cancelled by onstart or by the end of the reading is skipped.
  const fire = () => timers.filter((t) => !t.cleared).forEach((t) => t.fn());

  type Case = { name: string; voices: number; act: (u: FakeUtterance) => void; outcome: SpeechOutcome };
  // 'no_voice' requires that onstart never came, plus either an empty voice list or an error code
  // that means no voice. Hence 'synthesis-failed' gives 'no_voice' before the start but 'done'
  // after it.
  const cases: Case[] = [
    { name: 'no voices, and the engine never answers', voices: 0, act: () => fire(), outcome: 'no_voice' },
    { name: 'no voices, and the engine ends at once', voices: 0, act: (u) => u.onend?.(), outcome: 'no_voice' },
    { name: 'no voices, and the engine fails', voices: 0, act: (u) => u.onerror?.({ error: 'synthesis-failed' }), outcome: 'no_voice' },
    { name: 'voices, but the engine has none for the language', voices: 1, act: (u) => u.onerror?.({ error: 'language-unavailable' }), outcome: 'no_voice' },
    { name: 'no voices listed, yet the reading starts and ends', voices: 0, act: (u) => (u.onstart?.(), fire(), u.onend?.()), outcome: 'done' },
    { name: 'voices, and the reading ends', voices: 1, act: (u) => (u.onstart?.(), u.onend?.()), outcome: 'done' },
    { name: 'voices, and a failure after the start', voices: 1, act: (u) => (u.onstart?.(), u.onerror?.({ error: 'synthesis-failed' })), outcome: 'done' },
  ];

  it.each(cases)('$name: $outcome', ({ voices, act, outcome }) => {
    const synth = fakeSynthesis(voices ? [{ lang: 'ru-RU', name: 'Голос' }] : []);
    const ended: SpeechOutcome[] = [];
    speakText('Привет', (o) => ended.push(o));
    act(synth.spoken[0]!);
    expect(ended).toEqual([outcome]);
    // A second firing checks that no timer outlives the reading to report another outcome.
    fire();
    expect(ended).toEqual([outcome]);
  });

  it('waits for the start only where no voice is listed', () => {
    fakeSynthesis([]);
    speakText('Привет');
    expect(timers.map((t) => t.ms)).toEqual([VOICE_WAIT_MS]);
    stopSpeaking();
    expect(timers[0]!.cleared).toBe(true);
    fakeSynthesis([{ lang: 'ru-RU', name: 'Голос' }]);
    speakText('Привет');
    // Still the one timer from the first reading: with a voice listed, speakText sets none.
    expect(timers).toHaveLength(1);
  });

  it('a reading stopped by the owner is not reported as missing a voice', () => {
    const synth = fakeSynthesis([]);
    const ended: SpeechOutcome[] = [];
    speakText('Привет', (o) => ended.push(o));
    stopSpeaking();
    // stopSpeaking has already finished the reading as 'done', so neither this error nor the timer
    // can change the outcome.
    synth.spoken[0]!.onerror?.({ error: 'interrupted' });
    fire();
    expect(ended).toEqual(['done']);
  });
});

