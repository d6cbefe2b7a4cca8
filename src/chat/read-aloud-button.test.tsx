// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allByRole, byRole, click, draw, settle, type Drawn } from '../ui/controls/dom-testing';
import { getState, resetStateForTests } from '../base/state';
import { NO_VOICE_TEXT, ReadAloudButton } from './read-aloud-button';
import { stopSpeaking } from './voice';

type G = Record<string, unknown>;
const g = globalThis as unknown as G;
/**
 * Whatever the environment had before, possibly undefined, so that afterEach can put the same
 * values back.
 */
const saved = { synth: g.speechSynthesis, utt: g.SpeechSynthesisUtterance };

/**
 * The part of an utterance the tests read or fire. The handlers are filled in by the code under
 * test, and a test calls them by hand to play the speech engine.
 */
interface Utt {
  text: string;
  lang: string;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((e?: { error: string }) => void) | null;
}

let spoken: Utt[];
let cancels: number;
let voices: { lang: string; name: string }[];
let drawn: Drawn | null = null;

beforeEach(() => {
  resetStateForTests();
  spoken = [];
  cancels = 0;
  voices = [{ lang: 'ru-RU', name: 'Голос' }];
  // Keeps the text it was made with and nothing more. No `onstart` is set here, which is why the
  // tests call the handlers with `?.`.
  g.SpeechSynthesisUtterance = class {
    lang = '';
    voice = null;
    onend = null;
    onerror = null;
    constructor(public text: string) {}
  };
  // `speak` only records the utterance: nothing starts, ends or fails until a test fires a
  // handler, so each test decides when a reading is over.
  g.speechSynthesis = {
    speak: (u: Utt) => spoken.push(u),
    cancel: () => {
      cancels++;
    },
    // Reads the variable at call time, so a test can empty `voices` after this setup has run.
    getVoices: () => voices,
  };
});

// Unmounting and stopSpeaking come before the globals are put back: a button that is still reading
// cancels its speech on unmount, and that call has to reach the fake.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  stopSpeaking();
  g.speechSynthesis = saved.synth;
  g.SpeechSynthesisUtterance = saved.utt;
});

describe('the read-aloud button', () => {
  it('says so when the system has no voice to read with, and goes idle', async () => {
    voices = [];
    drawn = draw(<ReadAloudButton text="Привет" />);
    click(byRole(drawn.root, 'button', 'Прочитать вслух'));
    await settle();
    // An empty voice list alone gives no warning; the toast comes once the engine reports the
    // failure.
    expect(getState().toasts).toEqual([]);
    spoken[0]!.onerror?.({ error: 'synthesis-failed' });
    await settle();
    expect(getState().toasts.map((t) => [t.kind, t.text])).toEqual([['warning', NO_VOICE_TEXT]]);
    byRole(drawn.root, 'button', 'Прочитать вслух');
  });

  it('a reading that ends normally says nothing', async () => {
    drawn = draw(<ReadAloudButton text="Привет" />);
    click(byRole(drawn.root, 'button', 'Прочитать вслух'));
    await settle();
    spoken[0]!.onstart?.();
    spoken[0]!.onend?.();
    await settle();
    expect(getState().toasts).toEqual([]);
  });

  it('is not drawn where the system cannot speak', () => {
    // Removed before drawing, because the button asks for speech support while it renders.
    // afterEach restores the global.
    delete g.speechSynthesis;
    drawn = draw(<ReadAloudButton text="Привет" />);
    expect(drawn.root.querySelector('button')).toBeNull();
  });

  it('reads the reply without Markdown, stops on a second press and goes idle when the reading ends', async () => {
    drawn = draw(<ReadAloudButton text={'## Итог\n**Готово**, см. [доки](https://x.org).'} />);
    click(byRole(drawn.root, 'button', 'Прочитать вслух'));
    await settle();
    // The heading marks, the asterisks and the link address are gone and the line break became a
    // space. Cyrillic text is read as ru-RU.
    expect(spoken.map((u) => [u.text, u.lang])).toEqual([['Итог Готово , см. доки.', 'ru-RU']]);
    click(byRole(drawn.root, 'button', 'Остановить чтение'));
    await settle();
    // Counted from the start of the test, so cancels made by the starting press are included; the
    // lower bound leaves their exact number open.
    expect(cancels).toBeGreaterThanOrEqual(2);
    byRole(drawn.root, 'button', 'Прочитать вслух');

    click(byRole(drawn.root, 'button', 'Прочитать вслух'));
    await settle();
    // Index 1 is the second reading: each start makes a new utterance.
    spoken[1]!.onend?.();
    await settle();
    byRole(drawn.root, 'button', 'Прочитать вслух');
  });

  it("pressing a second reply's button stops the first", async () => {
    drawn = draw(
      <div>
        <ReadAloudButton text="first reply" />
        <ReadAloudButton text="второй ответ" />
      </div>,
    );
    const [first, second] = allByRole(drawn.root, 'button', 'Прочитать вслух');
    click(first!);
    await settle();
    click(second!);
    await settle();
    // The first button was not pressed again, so it can have gone idle only through the callback
    // it gave to speakText.
    const names = allByRole(drawn.root, 'button').map((b) => b.textContent);
    expect(names).toEqual(['Прочитать вслух', 'Остановить чтение']);
    expect(spoken.map((u) => u.lang)).toEqual(['en-US', 'ru-RU']);
    // the late end of the first reading leaves the second one running
    spoken[0]!.onerror?.();
    await settle();
    expect(allByRole(drawn.root, 'button').map((b) => b.textContent)).toEqual(['Прочитать вслух', 'Остановить чтение']);
  });

  it('stops its reading when it disappears', async () => {
    drawn = draw(<ReadAloudButton text="Привет" />);
    click(byRole(drawn.root, 'button', 'Прочитать вслух'));
    await settle();
    // Taken after the start, so the difference of one below is the unmount's own cancel.
    const before = cancels;
    drawn.unmount();
    // Already unmounted here; null keeps afterEach from doing it a second time.
    drawn = null;
    expect(cancels).toBe(before + 1);
  });

  it('a button that is not reading leaves the reading of another alone when it disappears', async () => {
    const reader = draw(<ReadAloudButton text="Читаю" />);
    // Handed to afterEach for unmounting; the idle button is unmounted by the test itself.
    drawn = reader;
    const idle = draw(<ReadAloudButton text="Молчу" />);
    click(byRole(reader.root, 'button', 'Прочитать вслух'));
    await settle();
    const before = cancels;
    idle.unmount();
    expect(cancels).toBe(before);
    byRole(reader.root, 'button', 'Остановить чтение');
  });
});
