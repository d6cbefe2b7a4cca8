import { useEffect, useRef, useState } from 'preact/hooks';
import { showToast } from '../base/notices';
import { speakText, speechSynthesisAvailable, stopSpeaking } from './voice';

export const NO_VOICE_TEXT = 'Прочитать вслух не получилось: в системе не найден голос для речи. Добавьте голос в настройках системы.';

const SPEAKER = 'M4 9.5v5h3.5L12 18.5v-13L7.5 9.5H4ZM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11';
const STOP = 'M7 7h10v10H7z';

/** "Прочитать вслух" under a reply; nothing is drawn where the system cannot speak. */
export function ReadAloudButton({ text }: { text: string }) {
  const [reading, setReading] = useState(false);
  // Each press starts a reading of its own: a late end of an earlier one must not reset a newer one.
  const turn = useRef(0);
  const mine = useRef(false);

  useEffect(
    () => () => {
      if (mine.current) stopSpeaking();
    },
    [],
  );

  if (!speechSynthesisAvailable()) return null;

  const press = () => {
    if (reading) {
      stopSpeaking();
      mine.current = false;
      setReading(false);
      return;
    }
    const my = ++turn.current;
    mine.current = true;
    setReading(true);
    speakText(text, (outcome) => {
      // Said even when a newer press took over: the owner pressed and heard nothing.
      if (outcome === 'no_voice') showToast(NO_VOICE_TEXT, { kind: 'warning', timeout: 7000 });
      if (turn.current !== my) return;
      mine.current = false;
      setReading(false);
    });
  };

  const label = reading ? 'Остановить чтение' : 'Прочитать вслух';
  return (
    <button type="button" class={`ov-act${reading ? ' is-pressed' : ''}`} onClick={press}>
      <svg class="ov-icon" width={15} height={15} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
        <path d={reading ? STOP : SPEAKER} />
      </svg>
      <span>{label}</span>
    </button>
  );
}
