import { useState } from 'preact/hooks';
import { errorText } from '../base/errors';
import { showError } from '../base/notices';
import { watchState } from '../base/state';
import { keyFailed } from '../models';
import { Button, IconButton } from '../ui/controls/button';
import { Notice } from '../ui/controls/notice';
import { Pill } from '../ui/controls/pill';
import { removeKey, saveKey, testKey, type KeyVendor } from './keys';

export interface VendorKeyInfo {
  title: string;
  /** The vendor's usual key prefix, shown in the empty field. */
  prefix: string;
  /** The vendor's page for creating API keys. */
  keysUrl: string;
}

export const VENDOR_KEYS: Readonly<Record<KeyVendor, VendorKeyInfo>> = {
  anthropic: { title: 'Anthropic (Claude)', prefix: 'sk-ant-', keysUrl: 'https://console.anthropic.com/settings/keys' },
  openai: { title: 'OpenAI (GPT, картинки)', prefix: 'sk-', keysUrl: 'https://platform.openai.com/api-keys' },
};

/** Shown after a reload, when the check's own message is gone. */
export const FAILED_NOTE = 'Ключ не прошёл последнюю проверку, поэтому его модели не предлагаются. Исправьте ключ и проверьте снова.';

type Result = { tone: 'success' | 'danger'; text: string } | null;

/** One vendor's key: saved first, then checked; the check's answer stays in the card. */
export function KeyCard({ provider }: { provider: KeyVendor }) {
  const info = VENDOR_KEYS[provider];
  const saved = watchState((s) => s.keys[provider]);
  const failed = watchState(() => keyFailed(provider));
  const [text, setText] = useState(saved);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result>(null);

  const blank = !text.trim();
  const save = async () => {
    if (busy || (blank && !saved)) return;
    try {
      saveKey(provider, text);
    } catch (e) {
      // Not kept: the card must not go on as if it were, nor check a key that is not saved.
      showError(e);
      return;
    }
    if (blank) {
      setResult(null);
      return;
    }
    setText(text.trim());
    setBusy(true);
    try {
      setResult({ tone: 'success', text: await testKey(provider) });
    } catch (e) {
      setResult({ tone: 'danger', text: errorText(e) });
    } finally {
      setBusy(false);
    }
  };
  const remove = () => {
    try {
      removeKey(provider);
    } catch (e) {
      showError(e);
      return;
    }
    setText('');
    setResult(null);
  };

  return (
    <section class="ov-card ov-key-card" aria-label={info.title}>
      <div class="ov-card-head">
        <h3 class="ov-card-title">{info.title}</h3>
        {!saved ? <Pill>нет ключа</Pill> : failed ? <Pill tone="danger">не прошёл проверку</Pill> : <Pill tone="success">сохранён</Pill>}
      </div>
      <div class="ov-key-row">
        <input
          class="ov-input ov-mono"
          type={shown ? 'text' : 'password'}
          aria-label={`Ключ ${info.title}`}
          placeholder={`${info.prefix}…`}
          autocomplete="off"
          spellcheck={false}
          autocapitalize="off"
          value={text}
          onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void save();
            }
          }}
        />
        <IconButton icon={shown ? 'eyeOff' : 'eye'} label={shown ? 'Скрыть ключ' : 'Показать ключ'} onClick={() => setShown(!shown)} />
      </div>
      <div class="ov-card-actions">
        <Button kind="primary" size="sm" busy={busy} disabled={blank && !saved} onClick={() => void save()}>
          Сохранить и проверить
        </Button>
        {saved ? (
          <Button kind="ghost" size="sm" onClick={remove}>
            Удалить ключ
          </Button>
        ) : null}
        <a class="ov-link" href={info.keysUrl} target="_blank" rel="noopener noreferrer">
          Где взять ключ
        </a>
      </div>
      {result ? (
        <Notice tone={result.tone}>{result.text}</Notice>
      ) : failed ? (
        <Notice tone="danger">{FAILED_NOTE}</Notice>
      ) : null}
    </section>
  );
}
