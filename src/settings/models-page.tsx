import { canCopyPage, savePageCopy } from '../storage/page-copy';
import { savePrefs } from '../ui/prefs';
import { watchState } from '../base/state';
import type { Preferences } from '../base/types';
import { KEY_VENDORS } from '../models';
import { resolveChoice } from '../models/choice';
import type { Purpose } from '../models/types';
import { Button } from '../ui/controls/button';
import { ChoiceRow } from '../ui/controls/choice-row';
import { Notice } from '../ui/controls/notice';
import { EffortPicker, ModelPicker, type ModelPick } from '../ui/pickers';
import { useCatalogWatch } from '../ui/pickers/catalog-watch';
import { CustomServers } from './custom-servers';
import { KeyCard } from './key-card';

/** The choices of how much chat history goes with each request, in characters. */
export const CONTEXT_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 120000, label: 'Экономно' },
  { value: 300000, label: 'Обычно' },
  { value: 800000, label: 'Много' },
];

const PURPOSES: readonly { purpose: Purpose; name: string; text: string; effort: boolean }[] = [
  { purpose: 'chat', name: 'Чат', text: 'для новых разговоров', effort: true },
  { purpose: 'code', name: 'Агент для кода', text: 'для новых задач', effort: true },
  { purpose: 'fast', name: 'Быстрая', text: 'названия чатов и служебное', effort: false },
];

/** The purpose's preference record with a model change laid over it (the quick purpose keeps no effort). */
export function withModelPick(prefs: Preferences, purpose: Purpose, pick: ModelPick): Partial<Preferences> {
  if (purpose === 'fast') return { fast: { ...prefs.fast, provider: pick.provider, model: pick.model } };
  if (purpose === 'chat') return { chat: { ...prefs.chat, ...pick } };
  return { code: { ...prefs.code, ...pick } };
}

function DefaultModelRow({ purpose, name, text, effort }: (typeof PURPOSES)[number]) {
  useCatalogWatch();
  const prefs = watchState((s) => s.prefs);
  const choice = resolveChoice(purpose);
  const own = purpose === 'fast' ? 'auto' : prefs[purpose].effort || 'auto';
  return (
    <div class="ov-default-row" role="group" aria-label={name}>
      <div class="ov-default-text">
        <div class="ov-default-name">{name}</div>
        <div class="ov-default-hint">{text}</div>
      </div>
      <div class="ov-default-pickers">
        <ModelPicker value={choice} align="end" onChange={(pick) => void savePrefs(withModelPick(prefs, purpose, pick))} />
        {effort && purpose !== 'fast' ? (
          <EffortPicker
            value={{ ...choice, effort: own }}
            align="end"
            onChange={(c) => void savePrefs({ [purpose]: { ...prefs[purpose], effort: c.effort } } as Partial<Preferences>)}
          />
        ) : null}
      </div>
    </div>
  );
}

function DefaultModels() {
  return (
    <section class="ov-settings-block" aria-labelledby="ov-default-models-head">
      <h2 id="ov-default-models-head">Модели по умолчанию</h2>
      <div class="ov-card ov-default-card">
        {PURPOSES.map((p) => (
          <DefaultModelRow key={p.purpose} {...p} />
        ))}
      </div>
    </section>
  );
}

function ChatMemory() {
  const current = watchState((s) => s.prefs.contextChars || 300000);
  return (
    <section class="ov-settings-block" aria-labelledby="ov-chat-memory-head">
      <h2 id="ov-chat-memory-head">Память чата</h2>
      <p class="ov-block-text">
        Сколько прошлых сообщений отправлять модели с каждым запросом. Старые сообщения сверх лимита не отправляются (в чате они остаются), картинки — только из трёх последних.
      </p>
      <ChoiceRow
        label="Память чата"
        items={CONTEXT_OPTIONS}
        current={current}
        onChange={(value) => void savePrefs({ contextChars: value })}
      />
    </section>
  );
}

function HostCards() {
  const account = watchState((s) => s.env.account);
  return (
    <>
      <section class="ov-card" aria-label="Claude через ваш аккаунт">
        <h3 class="ov-card-title">Claude через ваш аккаунт</h3>
        <p class="ov-card-text">
          {account === 'ready'
            ? 'Подключено. Чат и агент для кода работают на вашей подписке Claude, без ключа API и без оплаты за токены. Модели: Opus 5.5, Sonnet 5.5, Haiku 5.5 и Fable 5.1 — если они доступны вашему тарифу.'
            : 'Странице не разрешено обращаться к Claude. Откройте меню артефакта → разрешения, разрешите доступ и обновите страницу.'}
        </p>
      </section>
      <section class="ov-card" aria-label="Ключи OpenAI, Anthropic и GitHub">
        <h3 class="ov-card-title">Ключи OpenAI, Anthropic и GitHub</h3>
        <p class="ov-card-text">
          Страница внутри Claude не может обращаться к другим сайтам, поэтому GPT, ключи API и GitHub работают в версии-файле. Скачайте её, откройте в браузере на компьютере (Chrome или Edge) и вставьте ключи в этом же разделе.
        </p>
        {canCopyPage() ? (
          <div class="ov-card-actions">
            <Button kind="primary" icon="download" onClick={() => void savePageCopy()}>
              Скачать Orvane Web (файл)
            </Button>
          </div>
        ) : null}
      </section>
    </>
  );
}

/** "Модели и ключи": keys or the host account, own model servers, default models and chat memory. */
export function ModelsPage() {
  const inClaude = watchState((s) => s.env.inClaude);
  return (
    <div class="ov-settings-page">
      {inClaude ? (
        <HostCards />
      ) : (
        <>
          <Notice>
            Ключи хранятся только в этом браузере и уходят напрямую в Anthropic и OpenAI. Не открывайте этот файл на чужом компьютере с сохранёнными ключами.
          </Notice>
          {KEY_VENDORS.map((vendor) => (
            <KeyCard key={vendor} provider={vendor} />
          ))}
          <CustomServers />
        </>
      )}
      <DefaultModels />
      <ChatMemory />
    </div>
  );
}
