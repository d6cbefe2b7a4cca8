import { savePrefs } from '../../ui/prefs';
import { watchState } from '../../base/state';
import type { Preferences } from '../../base/types';
import { ChoiceRow, SwitchRow, type ChoiceOption } from './choice-row';

type Theme = Preferences['theme'];
type Accent = Preferences['accent'];
type TextSize = Preferences['textSize'];

export const THEME_OPTIONS: readonly ChoiceOption<Theme>[] = [
  { id: 'system', label: 'Как в системе' },
  { id: 'light', label: 'Светлая' },
  { id: 'dark', label: 'Тёмная' },
];

/** The accent colours, for the light theme and for the dark one. */
export const ACCENTS: readonly { id: Accent; label: string; light: string; dark: string }[] = [
  { id: 'cobalt', label: 'Кобальт', light: '#3654d6', dark: '#8da2ff' },
  { id: 'emerald', label: 'Изумруд', light: '#13795b', dark: '#4cc79a' },
  { id: 'terracotta', label: 'Терракота', light: '#ae5333', dark: '#f0916b' },
  { id: 'plum', label: 'Слива', light: '#7b3fa0', dark: '#c59be0' },
  { id: 'graphite', label: 'Графит', light: '#3f3f46', dark: '#d4d4d8' },
];

export const TEXT_SIZE_OPTIONS: readonly ChoiceOption<TextSize>[] = [
  { id: 'sm', label: 'Мельче' },
  { id: 'md', label: 'Обычный' },
  { id: 'lg', label: 'Крупнее' },
];

const ACCENT_OPTIONS: readonly ChoiceOption<Accent>[] = ACCENTS.map((a) => ({
  id: a.id,
  label: a.label,
  mark: <span class="ov-sp-swatch" aria-hidden="true" style={{ '--sw-light': a.light, '--sw-dark': a.dark }} />,
}));

export const ENTER_NOTE = 'Если выключить — отправка по Ctrl+Enter, Enter делает новую строку. На телефоне Enter всегда новая строка.';
export const NOTIFY_NOTE = 'Сообщать, когда ответ или задача готовы, а вкладка в фоне (в браузере, не внутри Claude).';

/** "Оформление": theme, accent, text size, sending with Enter and notifications, each saved at once. */
export function AppearancePage() {
  const theme = watchState((s) => s.prefs.theme || 'system');
  const accent = watchState((s) => s.prefs.accent || 'cobalt');
  const textSize = watchState((s) => s.prefs.textSize || 'md');
  const enterToSend = watchState((s) => s.prefs.enterToSend !== false);
  const notify = watchState((s) => s.prefs.notify !== false);
  return (
    <div class="ov-settings-page">
      <section class="ov-card ov-sp-rows" aria-label="Вид">
        <ChoiceRow label="Тема" options={THEME_OPTIONS} value={theme} onChange={(v) => void savePrefs({ theme: v })} />
        <ChoiceRow label="Акцентный цвет" options={ACCENT_OPTIONS} value={accent} onChange={(v) => void savePrefs({ accent: v })} />
        <ChoiceRow label="Размер текста" options={TEXT_SIZE_OPTIONS} value={textSize} onChange={(v) => void savePrefs({ textSize: v })} />
      </section>
      <section class="ov-card ov-sp-rows" aria-label="Поведение">
        <SwitchRow
          label="Enter отправляет сообщение"
          note={ENTER_NOTE}
          checked={enterToSend}
          onChange={(v) => void savePrefs({ enterToSend: v })}
        />
        <SwitchRow label="Уведомления" note={NOTIFY_NOTE} checked={notify} onChange={(v) => void savePrefs({ notify: v })} />
      </section>
    </div>
  );
}
