/** The two forms of the studio: pictures from the image model and drawings from a chat model. */
import { useRef, useState } from 'preact/hooks';
import { pluralRu } from '../base/format';
import { navigate, showError } from '../base/notices';
import { watchState } from '../base/state';
import { IMAGE_MODELS } from '../models/catalog';
import { resolveChoice } from '../models/choice';
import type { ModelChoice } from '../models/types';
import { useAutoHeight } from '../ui/controls/auto-height';
import { Button } from '../ui/controls/button';
import { Notice } from '../ui/controls/notice';
import { ModelPicker } from '../ui/pickers';
import { drawSvg } from './drawings';
import { drawPictures, IMAGE_QUALITIES, IMAGE_SIZES, picturesPossible } from './pictures';

const PROMPT_MAX_HEIGHT = 200;

/**
 * Keyed by the members of IMAGE_SIZES, so a size added there without a label here fails to
 * compile; the quality labels work the same way.
 */
const SIZE_LABELS: Record<(typeof IMAGE_SIZES)[number], string> = { '1024x1024': 'Квадрат', '1536x1024': 'Альбомная', '1024x1536': 'Портретная', auto: 'Авто' };
const QUALITY_LABELS: Record<(typeof IMAGE_QUALITIES)[number], string> = { auto: 'Авто', low: 'Черновик', medium: 'Среднее', high: 'Высокое' };
const COUNTS = [1, 2, 3, 4] as const;

interface PromptProps {
  value: string;
  onInput: (v: string) => void;
  /** Ctrl+Enter (⌘+Enter): the form's button, while Enter alone starts a new line. */
  onSubmit: () => void;
  placeholder: string;
  label: string;
}

function PromptBox({ value, onInput, onSubmit, placeholder, label }: PromptProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  useAutoHeight(area, value, PROMPT_MAX_HEIGHT);
  return (
    <textarea
      ref={area}
      class="ov-input ov-studio-prompt"
      rows={3}
      value={value}
      placeholder={placeholder}
      aria-label={label}
      aria-keyshortcuts="Control+Enter"
      onInput={(e) => onInput(e.currentTarget.value)}
      onKeyDown={(e) => {
        // An Enter pressed during input-method composition confirms the composed text and must not
        // submit. The shortcut also works while a request runs; the guard in useRequest drops it
        // then.
        if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.isComposing) {
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}

interface ChoiceProps<T extends string | number> {
  label: string;
  value: T;
  rows: readonly { value: T; text: string }[];
  onChange: (v: T) => void;
}

/**
 * A select element holds only strings, so the picked string is matched back to its row and the
 * row's own value is passed on: choosing "3" calls onChange with the number 3. Row values must
 * therefore differ as strings.
 */
function Choice<T extends string | number>({ label, value, rows, onChange }: ChoiceProps<T>) {
  return (
    <label class="ov-studio-choice">
      <span class="ov-studio-choice-label">{label}</span>
      <select
        class="ov-input ov-studio-select"
        value={String(value)}
        onChange={(e) => {
          const picked = rows.find((r) => String(r.value) === e.currentTarget.value);
          if (picked) onChange(picked.value);
        }}
      >
        {rows.map((r) => (
          <option key={String(r.value)} value={String(r.value)}>
            {r.text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** What a running request is doing, announced politely; nothing while the form is idle. */
function Progress({ text }: { text: string }) {
  // The paragraph is drawn even when the text is empty, because screen readers announce changes
  // inside a live region that already exists more reliably than a region that appears with its
  // text.
  return (
    <p class="ov-studio-progress" role="status" aria-live="polite">
      {text}
    </p>
  );
}

/** Runs one request of a form: busy until it ends, its failure shown; the form keeps what was typed. */
function useRequest(): [boolean, (op: () => Promise<unknown>) => void] {
  const [busy, setBusy] = useState(false);
  // The state drives the drawing of the form, the ref is the lock. State changes only with the
  // next render, so two quick presses could both see busy as false, while the ref is set at once.
  const running = useRef(false);
  const run = (op: () => Promise<unknown>) => {
    // A request made while one is running is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The finally step follows the catch, so the form is released after a failure as well. The
    // lock is cleared only through this promise, so op must report its failures by rejecting.
    op()
      .catch((e: unknown) => showError(e))
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };
  return [busy, run];
}

export function ImageForm() {
  // Drawn again when a key comes or goes, so the form re-checks it.
  watchState((s) => s.keys.openai);
  // Decides which notice stands in for the form when pictures are not possible.
  const inClaude = watchState((s) => s.env.inClaude);
  const [prompt, setPrompt] = useState('');
  // The first catalogue entry is the default; an empty catalogue leaves an empty id.
  const [model, setModel] = useState<string>(IMAGE_MODELS[0]?.id ?? '');
  const [size, setSize] = useState<string>(IMAGE_SIZES[0]);
  const [quality, setQuality] = useState<string>(IMAGE_QUALITIES[0]);
  const [count, setCount] = useState<number>(1);
  const [busy, run] = useRequest();

  // This return comes after all the hooks, since hooks must run in the same order on every render.
  // It also means that a typed prompt survives a key being removed and added again while the form
  // stays mounted.
  if (!picturesPossible()) {
    if (inClaude) {
      return <Notice>Картинки рисует GPT Image от OpenAI — это работает в версии-файле с ключом OpenAI. Здесь, внутри Claude, доступен вектор SVG — вкладка рядом.</Notice>;
    }
    return (
      <Notice
        action={
          <Button kind="primary" onClick={() => navigate({ section: 'settings', settings: 'models' })}>
            Добавить ключ
          </Button>
        }
      >
        Картинки рисует GPT Image от OpenAI. Добавьте ключ OpenAI в Настройках.
      </Notice>
    );
  }

  const draw = () => {
    // Repeats the button's disabled condition because the keyboard shortcut does not go through
    // the button. Trimming only tests for emptiness; the prompt is sent as typed.
    if (!prompt.trim()) return;
    // The closure holds the values of this render, so changing a select while the request runs
    // affects only the next one.
    run(() => drawPictures(prompt, model, size, quality, count));
  };
  return (
    <div class="ov-studio-form">
      <PromptBox value={prompt} onInput={setPrompt} onSubmit={draw} label="Описание картинки" placeholder="Опишите картинку: что на ней, стиль, свет, настроение" />
      <div class="ov-studio-choices">
        <Choice label="Модель" value={model} rows={IMAGE_MODELS.map((m) => ({ value: m.id, text: m.name }))} onChange={setModel} />
        <Choice label="Формат" value={size} rows={IMAGE_SIZES.map((v) => ({ value: v, text: SIZE_LABELS[v] }))} onChange={setSize} />
        <Choice label="Качество" value={quality} rows={IMAGE_QUALITIES.map((v) => ({ value: v, text: QUALITY_LABELS[v] }))} onChange={setQuality} />
        <Choice label="Сколько" value={count} rows={COUNTS.map((n) => ({ value: n, text: String(n) }))} onChange={setCount} />
      </div>
      <div class="ov-studio-foot">
        <p class="ov-studio-note">Стоимость картинок видна в кабинете OpenAI.</p>
        <Button kind="primary" icon="studio" busy={busy} disabled={!prompt.trim()} onClick={draw}>
          {busy ? 'Рисую…' : 'Нарисовать'}
        </Button>
      </div>
      <Progress text={busy ? 'GPT Image рисует — обычно это занимает до минуты.' : ''} />
    </div>
  );
}

/**
 * The finished drawing is not read here: drawSvg puts it in the gallery state, and this form
 * follows only the length of the reply.
 */
export function SvgForm() {
  const [prompt, setPrompt] = useState('');
  // The initialiser runs once, on mount, so a default that changes later does not move the choice.
  // A pick from the picker is merged over it, which keeps the fields the pick does not carry.
  const [choice, setChoice] = useState<ModelChoice>(() => resolveChoice('chat'));
  // Characters received so far in the current drawing; 0 means no text has come yet and selects
  // the "thinking" message.
  const [received, setReceived] = useState(0);
  const [busy, run] = useRequest();
  const draw = () => {
    if (!prompt.trim()) return;
    // Without this, a second drawing would open with the character count of the previous one.
    setReceived(0);
    // The text passed in is the whole reply so far, so its length replaces the count instead of
    // being added: "<svg>" gives 5, then "<svg><rect/>" gives 12. No stop signal is passed, so
    // this form has no way to cancel a drawing.
    run(() => drawSvg(prompt, choice, undefined, { onText: (t) => setReceived(t.length) }));
  };
  // The progress line has three states: empty when idle, "thinking" while busy with nothing
  // received, and the character count with its Russian plural form after that.
  return (
    <div class="ov-studio-form">
      <PromptBox value={prompt} onInput={setPrompt} onSubmit={draw} label="Описание рисунка" placeholder="Например: логотип кофейни с горами Алматы, плоский стиль, две краски" />
      <div class="ov-studio-foot">
        <ModelPicker value={choice} onChange={(pick) => setChoice((c) => ({ ...c, ...pick }))} />
        <span class="ov-studio-spacer" />
        <Button kind="primary" icon="vector" busy={busy} disabled={!prompt.trim()} onClick={draw}>
          {busy ? 'Рисую…' : 'Нарисовать'}
        </Button>
      </div>
      <p class="ov-studio-note">Векторный рисунок пишет языковая модель кодом SVG: подходит для логотипов, иконок, схем и иллюстраций.</p>
      <Progress text={!busy ? '' : received > 0 ? `Модель пишет SVG: ${pluralRu(received, ['знак', 'знака', 'знаков'])}` : 'Модель думает над рисунком…'} />
    </div>
  );
}
