/** Dictation through the system's speech recognition and read-aloud through its speech synthesis. */

/** The parts of the Web Speech recogniser this module uses. */
interface Recogniser {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((ev: RecognitionResultEvent) => void) | null;
  onerror: ((ev: { error?: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

type RecogniserClass = new () => Recogniser;

function recogniserClass(): RecogniserClass | null {
  const g = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const ctor = g.SpeechRecognition ?? g.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as RecogniserClass) : null;
}

export function speechRecognitionAvailable(): boolean {
  return recogniserClass() !== null;
}

export interface DictationOptions {
  /** One recognised piece of text. */
  onText(text: string): void;
  onEnd(): void;
  /** A message for the owner. */
  onError(message: string): void;
  lang?: string;
}

function failureMessage(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' && (e as { message: string }).message) {
    return (e as { message: string }).message;
  }
  return String(e);
}

/** Starts listening; answers the operation that stops it. */
export function startDictation(options: DictationOptions): () => void {
  const Ctor = recogniserClass();
  if (!Ctor) {
    options.onError('Распознавание речи недоступно');
    options.onEnd();
    return () => undefined;
  }
  let rec: Recogniser;
  try {
    rec = new Ctor();
  } catch (e) {
    options.onError(failureMessage(e));
    options.onEnd();
    return () => undefined;
  }
  rec.lang = options.lang ?? 'ru-RU';
  rec.continuous = true;
  rec.interimResults = false;
  rec.maxAlternatives = 1;
  rec.onresult = (ev) => {
    const results = ev.results;
    for (let i = ev.resultIndex; i < results.length; i++) {
      const result = results[i];
      if (!result?.isFinal) continue;
      const text = String(result[0]?.transcript ?? '').trim();
      if (text) options.onText(text);
    }
  };
  rec.onerror = (ev) => {
    const code = String(ev?.error ?? 'error');
    options.onError(code === 'not-allowed' ? 'Нет доступа к микрофону' : `Распознавание речи: ${code}`);
  };
  rec.onend = () => options.onEnd();
  try {
    rec.start();
  } catch (e) {
    // A recogniser that never started sends no end of its own; the caller still needs to hear it is over.
    rec.onend = null;
    options.onError(failureMessage(e));
    options.onEnd();
    return () => undefined;
  }
  return () => {
    try {
      rec.stop();
    } catch {
      /* already stopped */
    }
  };
}

// ---------------------------------------------------------------- read-aloud

const SPEECH_MAX = 12000;

function synthesis(): SpeechSynthesis | null {
  const g = globalThis as { speechSynthesis?: SpeechSynthesis };
  return g.speechSynthesis ?? null;
}

export function speechSynthesisAvailable(): boolean {
  return synthesis() !== null && typeof (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance === 'function';
}

/** A reply without its Markdown: code blocks named, code, links and pictures unwrapped, marks dropped. */
export function speechText(text: string): string {
  return String(text ?? '')
    .replace(/```[\s\S]*?```/g, ' (код пропущен) ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/[*_~>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const CYRILLIC = /[а-яёА-ЯЁ]/;

let current: SpeechSynthesisUtterance | null = null;
/** Ends the current reading for its caller; some engines send no event for a cancelled utterance. */
let endCurrent: (() => void) | null = null;

/** Stops every reading of the program. */
export function stopSpeaking(): void {
  const end = endCurrent;
  current = null;
  endCurrent = null;
  try {
    synthesis()?.cancel();
  } catch {
    /* nothing was being read */
  }
  end?.();
}

/** How a reading ended: read (or stopped), or never begun because the system has no voice to read with. */
export type SpeechOutcome = 'done' | 'no_voice';

/** A reading that has not begun this long after the request, on a system that lists no voices, has none. */
export const VOICE_WAIT_MS = 2500;

/** Engines' words for "there is nothing to speak with". */
const NO_VOICE_ERRORS = new Set(['synthesis-unavailable', 'synthesis-failed', 'voice-unavailable', 'language-unavailable']);

export const speechTiming = { setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms), clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>) };

/** Reads a reply aloud; `onEnd` is called once this reading is over (finished, failed or replaced). */
export function speakText(text: string, onEnd?: (outcome: SpeechOutcome) => void): void {
  stopSpeaking();
  const synth = synthesis();
  if (!synth || !speechSynthesisAvailable()) {
    onEnd?.('no_voice');
    return;
  }
  const spoken = Array.from(speechText(text)).slice(0, SPEECH_MAX).join('');
  const utterance = new SpeechSynthesisUtterance(spoken);
  const lang = CYRILLIC.test(String(text ?? '')) ? 'ru-RU' : 'en-US';
  utterance.lang = lang;
  const prefix = lang.slice(0, 2);
  let voices: SpeechSynthesisVoice[] = [];
  try {
    voices = synth.getVoices() ?? [];
  } catch {
    voices = [];
  }
  const voice = voices.find((v) => String(v.lang ?? '').toLowerCase().startsWith(prefix));
  if (voice) utterance.voice = voice;
  let over = false;
  let started = false;
  let wait: unknown;
  const finish = (outcome: SpeechOutcome = 'done') => {
    if (over) return;
    over = true;
    if (wait !== undefined) speechTiming.clearTimeout(wait);
    if (current === utterance) {
      current = null;
      endCurrent = null;
    }
    onEnd?.(outcome);
  };
  utterance.onstart = () => {
    started = true;
    if (wait !== undefined) speechTiming.clearTimeout(wait);
  };
  // Without voices some engines end at once, some fail, and some never answer at all.
  utterance.onend = () => finish(!started && voices.length === 0 ? 'no_voice' : 'done');
  utterance.onerror = (e: Event) => {
    const code = String((e as { error?: unknown } | undefined)?.error ?? '');
    finish(!started && (NO_VOICE_ERRORS.has(code) || voices.length === 0) && code !== 'interrupted' && code !== 'canceled' ? 'no_voice' : 'done');
  };
  current = utterance;
  endCurrent = () => finish();
  try {
    synth.speak(utterance);
  } catch {
    finish(voices.length === 0 ? 'no_voice' : 'done');
    return;
  }
  if (voices.length === 0 && !over) {
    wait = speechTiming.setTimeout(() => {
      if (started || over) return;
      try {
        synth.cancel();
      } catch {
        /* nothing was being read */
      }
      finish('no_voice');
    }, VOICE_WAIT_MS);
  }
}

/** True while this module has an utterance being read. */
export function isSpeaking(): boolean {
  return current !== null;
}
