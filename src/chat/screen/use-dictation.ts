import { useEffect, useRef, useState } from 'preact/hooks';
import { showError } from '../../base/notices';
import { appendDictated } from './chat-text';
import { dictationSupport, usePlugPoints } from './plug-points';
import type { Draft } from './use-draft';

export interface Dictation {
  /** A dictation service is plugged in and can listen here (never inside the host). */
  available: boolean;
  listening: boolean;
  /** Starts listening, or stops when listening. */
  toggle(): void;
}

/** Dictation into the draft: each recognised piece is appended to the text; leaving the screen stops it. */
export function useDictation(draft: Draft, inClaude: boolean): Dictation {
  // A service registered after the screen is shown brings the button.
  usePlugPoints();
  const [listening, setListening] = useState(false);
  const stopListening = useRef<(() => void) | null>(null);
  const { now, change } = draft;

  useEffect(() => () => stopListening.current?.(), []);

  const support = dictationSupport();
  const toggle = () => {
    if (listening) {
      stopListening.current?.();
      return;
    }
    if (!support) return;
    try {
      setListening(true);
      stopListening.current = support.start({
        onText: (piece) => change(appendDictated(now.current.text, piece), now.current.files),
        onEnd: () => {
          stopListening.current = null;
          setListening(false);
        },
        onError: (e) => showError(e),
      });
    } catch (e) {
      setListening(false);
      showError(e);
    }
  };

  return { available: !inClaude && !!support && support.available(), listening, toggle };
}
