import { useState } from 'preact/hooks';
import { errorText } from '../base/errors';
import { promptDialog, runShowingErrors } from '../base/notices';
import { watchState } from '../base/state';
import {
  addCustomProvider,
  checkCustomProvider,
  EXAMPLE_URL,
  removeCustomProvider,
  updateCustomProvider,
} from '../models/custom-providers';
import type { CustomProvider } from '../models/types';
import { Button } from '../ui/controls/button';
import { Field } from '../ui/controls/field';
import { Notice } from '../ui/controls/notice';
import { Pill } from '../ui/controls/pill';

type Result = { tone: 'success' | 'danger'; text: string };
interface CheckState {
  busy?: boolean;
  result?: Result;
}
type Checks = Record<string, CheckState>;

/** A price field's text as dollars: 0 for anything that is not a non-negative number (a decimal comma is read too). */
export function priceValue(text: string): number {
  const t = String(text ?? '').trim().replace(',', '.');
  if (!t) return 0;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function priceText(n: unknown): string {
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : '';
}

interface AddFormProps {
  error: string;
  setError: (text: string) => void;
  onClose: () => void;
  onAdded: (p: CustomProvider) => void;
}

function AddForm({ error, setError, onClose, onAdded }: AddFormProps) {
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const [key, setKey] = useState('');
  const save = () => {
    if (!url.trim()) return;
    setError('');
    let record: CustomProvider;
    try {
      record = addCustomProvider({ name, baseUrl: url, key });
    } catch (e) {
      setError(errorText(e));
      return;
    }
    setName('');
    setUrl('');
    setKey('');
    onAdded(record);
  };
  return (
    <form
      class="ov-card ov-server-form"
      aria-label="Новый сервер моделей"
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <Field label="Название">
        <input class="ov-input" placeholder="Ollama дома" value={name} onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)} />
      </Field>
      <Field label="Адрес API" hint={`Например http://localhost:11434 (Ollama), http://localhost:1234 (LM Studio), ${EXAMPLE_URL}`}>
        <input
          class="ov-input ov-mono"
          placeholder="http://localhost:11434"
          autocomplete="off"
          spellcheck={false}
          autocapitalize="off"
          value={url}
          onInput={(e) => setUrl((e.currentTarget as HTMLInputElement).value)}
        />
      </Field>
      <Field label="Ключ (если нужен)">
        <input
          class="ov-input ov-mono"
          type="password"
          autocomplete="off"
          spellcheck={false}
          value={key}
          onInput={(e) => setKey((e.currentTarget as HTMLInputElement).value)}
        />
      </Field>
      {error ? <Notice tone="danger">{error}</Notice> : null}
      <div class="ov-card-actions">
        <Button onClick={onClose}>Отмена</Button>
        <Button kind="primary" type="submit" disabled={!url.trim()}>
          Сохранить и проверить
        </Button>
      </div>
    </form>
  );
}

interface ServerCardProps {
  server: CustomProvider;
  check: CheckState;
  onCheck: () => void;
  onResult: (r: Result | undefined) => void;
}

function ServerCard({ server, check, onCheck, onResult }: ServerCardProps) {
  const [input, setInput] = useState(priceText(server.prices?.input));
  const [output, setOutput] = useState(priceText(server.prices?.output));
  // Said beside the button until a price is edited again.
  const [pricesSaved, setPricesSaved] = useState(false);
  const savePrices = () =>
    runShowingErrors(() => {
      updateCustomProvider(server.id, { prices: { input: priceValue(input), output: priceValue(output) } });
      setPricesSaved(true);
    });
  const count = server.models.length;
  const editAddress = async () => {
    const answer = await promptDialog({ title: 'Адрес API', value: server.baseUrl });
    if (answer === null || !answer.trim()) return;
    try {
      updateCustomProvider(server.id, { baseUrl: answer, models: [] });
      onResult(undefined);
    } catch (e) {
      onResult({ tone: 'danger', text: errorText(e) });
    }
  };
  return (
    <section class="ov-card ov-server-card" aria-label={server.name}>
      <div class="ov-card-head">
        <h4 class="ov-card-title">{server.name}</h4>
        {count > 0 ? <Pill tone="success">{`моделей: ${count}`}</Pill> : <Pill>не проверен</Pill>}
      </div>
      <div class="ov-mono ov-server-url">{server.baseUrl}</div>
      <div class="ov-card-actions">
        <Button size="sm" busy={!!check.busy} onClick={onCheck}>
          Проверить и обновить модели
        </Button>
        <Button kind="ghost" size="sm" onClick={() => void editAddress()}>
          Адрес
        </Button>
        <Button kind="ghost" size="sm" onClick={() => runShowingErrors(() => removeCustomProvider(server.id))}>
          Удалить
        </Button>
      </div>
      <details class="ov-server-prices">
        <summary>Цена за 1 млн токенов, $ (для учёта расходов)</summary>
        <div class="ov-price-row">
          <Field label="Ввод">
            <input
              class="ov-input"
              inputMode="decimal"
              placeholder="0"
              value={input}
              onInput={(e) => {
                setInput((e.currentTarget as HTMLInputElement).value);
                setPricesSaved(false);
              }}
            />
          </Field>
          <Field label="Вывод">
            <input
              class="ov-input"
              inputMode="decimal"
              placeholder="0"
              value={output}
              onInput={(e) => {
                setOutput((e.currentTarget as HTMLInputElement).value);
                setPricesSaved(false);
              }}
            />
          </Field>
          <Button size="sm" onClick={savePrices}>
            Сохранить
          </Button>
          <span class="ov-saved" role="status">
            {pricesSaved ? 'Сохранено' : ''}
          </span>
        </div>
      </details>
      {check.result ? <Notice tone={check.result.tone}>{check.result.text}</Notice> : null}
    </section>
  );
}

/** The own OpenAI-compatible model servers: the add form and one card per server. */
export function CustomServers() {
  const servers = watchState((s) => s.customProviders as CustomProvider[]);
  const [adding, setAdding] = useState(false);
  const [formError, setFormError] = useState('');
  const [checks, setChecks] = useState<Checks>({});

  const patchCheck = (id: string, next: CheckState) => setChecks((c) => ({ ...c, [id]: next }));
  const runCheck = async (id: string, fromForm: boolean) => {
    patchCheck(id, { busy: true });
    try {
      patchCheck(id, { result: { tone: 'success', text: await checkCustomProvider(id) } });
    } catch (e) {
      const text = errorText(e);
      patchCheck(id, { result: { tone: 'danger', text } });
      if (fromForm) setFormError(text);
    }
  };

  return (
    <section class="ov-settings-block" aria-labelledby="ov-custom-servers-head">
      <div class="ov-block-head">
        <h2 id="ov-custom-servers-head">Свои серверы моделей</h2>
        <Button size="sm" icon="plus" aria-expanded={adding ? 'true' : 'false'} onClick={() => setAdding(!adding)}>
          Добавить
        </Button>
      </div>
      <p class="ov-block-text">
        Любой сервер с OpenAI-совместимым API: Ollama или LM Studio на вашем компьютере, OpenRouter, Groq, DeepSeek, vLLM. Модели появятся в выборе рядом с Claude и GPT.
      </p>
      {adding ? (
        <AddForm
          error={formError}
          setError={setFormError}
          onClose={() => setAdding(false)}
          onAdded={(p) => {
            setAdding(false);
            void runCheck(p.id, true);
          }}
        />
      ) : null}
      {servers.map((p) => (
        <ServerCard
          key={p.id}
          server={p}
          check={checks[p.id] ?? {}}
          onCheck={() => void runCheck(p.id, false)}
          onResult={(r) => patchCheck(p.id, r ? { result: r } : {})}
        />
      ))}
    </section>
  );
}
