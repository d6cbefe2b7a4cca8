import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { speechText } from '../src/chat/voice';
import { collectToasts, toasts } from './lib/chat';
import { appState, openPage, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** The page without any speech facility. */
const NO_SPEECH = `(() => {
  for (const name of ['speechSynthesis', 'SpeechSynthesisUtterance', 'SpeechRecognition', 'webkitSpeechRecognition']) {
    Object.defineProperty(window, name, { value: undefined, configurable: true, writable: true });
  }
})();`;

/** Speech facilities that record what the page asks of them; the test drives the recogniser. */
const FAKE_SPEECH = `(() => {
  window.__recs = [];
  class FakeRecognition {
    constructor() { this.lang = ''; this.continuous = false; this.interimResults = true; this.onresult = null; this.onerror = null; this.onend = null; window.__recs.push(this); }
    start() {
      this.started = true;
      if (window.__denyMic) setTimeout(() => { this.onerror && this.onerror({ error: 'not-allowed' }); this.onend && this.onend(); }, 0);
    }
    stop() { this.stopped = true; setTimeout(() => this.onend && this.onend(), 0); }
  }
  Object.defineProperty(window, 'SpeechRecognition', { value: undefined, configurable: true, writable: true });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: FakeRecognition, configurable: true, writable: true });
  window.__spoken = [];
  window.__cancels = 0;
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    configurable: true, writable: true,
    value: class { constructor(text) { this.text = text; this.lang = ''; this.voice = null; this.onend = null; this.onerror = null; } },
  });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speak(u) { window.__spoken.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : null }); window.__utterance = u; },
      cancel() { window.__cancels++; },
      getVoices() { return [{ lang: 'en-US', name: 'Samantha' }, { lang: 'ru-RU', name: 'Milena' }]; },
    },
  });
})();`;

async function open(initScript: string): Promise<Page> {
  const o = await openPage({ initScript });
  opened.push(o);
  await o.page.getByRole('textbox', { name: 'Сообщение' }).waitFor();
  return o.page;
}

/** Sends a message to the demo and waits for its reply to be saved. */
async function demoReply(page: Page, text: string): Promise<string> {
  await page.getByRole('textbox', { name: 'Сообщение' }).fill(text);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await page.waitForFunction(() => {
    const s = (window as any).__orvane.getState();
    const id = s.route.convId;
    return !!id && !s.live[id] && s.convCache[id]?.messages.some((m: { role: string }) => m.role === 'assistant');
  });
  const id = await appState<string>(page, 'route.convId');
  const messages = await appState<{ role: string; parts: { type: string; text?: string }[] }[]>(page, `convCache.${id}.messages`);
  const reply = messages.find((m) => m.role === 'assistant')!;
  return reply.parts.flatMap((p) => (p.type === 'text' ? [p.text!] : [])).join('\n\n');
}

describe('voice buttons', () => {
  it('are hidden where the system offers no speech', async () => {
    const page = await open(NO_SPEECH);
    await demoReply(page, 'Привет');
    await page.getByRole('button', { name: 'Копировать ответ' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Диктовать голосом' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Прочитать вслух' }).count()).toBe(0);
  });

  it('dictation appends each recognised piece to the typed text and stops on a second press', async () => {
    const page = await open(FAKE_SPEECH);
    const box = page.getByRole('textbox', { name: 'Сообщение' });
    await box.fill('Скажу:');
    await page.getByRole('button', { name: 'Диктовать голосом' }).click();
    await page.getByRole('button', { name: 'Остановить диктовку' }).waitFor();
    const rec = await page.evaluate(() => {
      const r = (window as any).__recs.at(-1);
      return { lang: r.lang, continuous: r.continuous, interim: r.interimResults, started: r.started };
    });
    expect(rec).toEqual({ lang: 'ru-RU', continuous: true, interim: false, started: true });

    await page.evaluate(() => {
      const r = (window as any).__recs.at(-1);
      const result = (t: string, isFinal: boolean) => Object.assign([{ transcript: t }], { isFinal });
      r.onresult({ resultIndex: 0, results: [result(' привет ', true)] });
      r.onresult({ resultIndex: 1, results: [result(' привет ', true), result('как де', false)] });
      r.onresult({ resultIndex: 1, results: [result(' привет ', true), result('как дела', true)] });
    });
    await expect.poll(() => box.inputValue()).toBe('Скажу: привет как дела');
    // the draft follows the dictated text
    expect(await appState(page, 'drafts.new.text')).toBe('Скажу: привет как дела');

    await page.getByRole('button', { name: 'Остановить диктовку' }).click();
    await page.getByRole('button', { name: 'Диктовать голосом' }).waitFor();
    expect(await page.evaluate(() => (window as any).__recs.at(-1).stopped)).toBe(true);
  });

  it('a denied microphone shows its error and the button returns', async () => {
    const page = await open(FAKE_SPEECH);
    await collectToasts(page);
    await page.evaluate(() => ((window as any).__denyMic = true));
    await page.getByRole('button', { name: 'Диктовать голосом' }).click();
    await expect.poll(async () => (await toasts(page)).map((t) => [t.kind, t.text])).toEqual([['error', 'Нет доступа к микрофону']]);
    await page.getByRole('button', { name: 'Диктовать голосом' }).waitFor();
  });

  it('read-aloud speaks the reply without its Markdown, in Russian with a Russian voice', async () => {
    const page = await open(FAKE_SPEECH);
    const reply = await demoReply(page, 'Напиши функцию на python');
    expect(reply).toContain('```');
    await page.getByRole('button', { name: 'Прочитать вслух' }).click();
    await page.getByRole('button', { name: 'Остановить чтение' }).waitFor();
    const spoken = await page.evaluate(() => (window as any).__spoken as { text: string; lang: string; voice: string | null }[]);
    expect(spoken).toEqual([{ text: speechText(reply), lang: 'ru-RU', voice: 'Milena' }]);
    expect(spoken[0]!.text).toContain('(код пропущен)');
    expect(spoken[0]!.text).not.toMatch(/[`*#_~>|]|\]\(/);

    // the engine's end turns the button back
    await page.evaluate(() => (window as any).__utterance.onend());
    await page.getByRole('button', { name: 'Прочитать вслух' }).waitFor();

    // pressing while reading stops it
    await page.getByRole('button', { name: 'Прочитать вслух' }).click();
    const before = await page.evaluate(() => (window as any).__cancels as number);
    await page.getByRole('button', { name: 'Остановить чтение' }).click();
    await page.getByRole('button', { name: 'Прочитать вслух' }).waitFor();
    expect(await page.evaluate(() => (window as any).__cancels as number)).toBeGreaterThan(before);
  });
});
