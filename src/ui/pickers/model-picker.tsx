import { useState } from 'preact/hooks';
import { getState } from '../../base/state';
import { demoChoosable, isAccount, isCustomProviderId, isDemo, isKeyVendor, keyFailed, providerIds } from '../../models';
import { findModel } from '../../models/choice';
import { availableProviders, listModels, providerInfo } from '../../models/providers';
import type { ModelChoice, ModelEntry } from '../../models/types';
import { Icon } from '../controls/icons';
import { Menu } from '../controls/menu';
import { useCatalogWatch } from './catalog-watch';

/** What a model change reports; callers merge it into what they keep. */
export type ModelPick = Pick<ModelChoice, 'provider' | 'model' | 'effort'>;

export interface ModelPickerProps {
  value: ModelChoice;
  onChange: (pick: ModelPick) => void;
  align?: 'start' | 'end';
  up?: boolean;
}

/** The name shown for a choice: its catalog name, else the model id, else a neutral word. */
export function modelLabel(choice: Pick<ModelChoice, 'provider' | 'model'>): string {
  return findModel(choice.provider, choice.model)?.name || choice.model || 'Модель';
}

/** The small tag beside the name: "API" for the vendors' keys, a server's short name for an own server. */
export function providerTag(provider: string): string {
  if (isKeyVendor(provider)) return 'API';
  if (isCustomProviderId(provider)) return providerInfo(provider).short.slice(0, 12);
  return '';
}

/** Providers in menu order; the demo until some other provider has shown it answers, or when it is the current choice. */
export function menuProviders(current: string): string[] {
  const demoShown = isDemo(current) || demoChoosable();
  return providerIds().filter((p) => demoShown || !isDemo(p));
}

/** Why a provider cannot be chosen now. */
export function unavailableHint(provider: string): string {
  const inClaude = getState().env.inClaude;
  if (isAccount(provider)) return inClaude ? 'Разрешите странице доступ к Claude' : 'Работает, когда Orvane открыт внутри Claude';
  if (inClaude) return 'Ключи API работают в версии-файле, не внутри Claude';
  if (keyFailed(provider)) return 'Ключ не прошёл проверку — проверьте его в Настройках';
  if (isCustomProviderId(provider)) return 'Проверьте сервер в Настройках, чтобы получить список моделей';
  return 'Добавьте ключ в Настройках';
}

/** The effort kept across a model change: the current one when the new model lists it. */
export function carriedEffort(entry: ModelEntry | undefined, effort: string): string {
  return entry && effort && (entry.efforts as string[]).includes(effort) ? effort : 'auto';
}

interface GroupProps {
  provider: string;
  value: ModelChoice;
  available: boolean;
  expanded: boolean;
  onExpand: () => void;
  onPick: (entry: ModelEntry) => void;
}

function ProviderGroup({ provider, value, available, expanded, onExpand, onPick }: GroupProps) {
  const info = providerInfo(provider);
  const all = available ? listModels(provider) : [];
  const fetched = all.filter((m) => m.fetched).length;
  const shown = expanded ? all : all.filter((m) => !m.fetched);
  return (
    <div class="ov-mp-group" role="group" aria-label={info.name}>
      <div class="ov-mp-head" role="presentation">
        <span class="ov-mp-name">{info.name}</span>
        {info.note ? <span class="ov-mp-note">{info.note}</span> : null}
      </div>
      {!available ? <div class="ov-mp-hint">{unavailableHint(provider)}</div> : null}
      {shown.map((m) => {
        const current = value.provider === provider && value.model === m.id;
        return (
          <button
            key={m.id}
            type="button"
            role="menuitem"
            class={`ov-menu-item ov-mp-item${current ? ' is-active' : ''}`}
            aria-current={current ? 'true' : undefined}
            onClick={() => onPick(m)}
          >
            <span class="ov-menu-label">
              <span>{m.name}</span>
              {m.blurb ? <span class="ov-menu-hint">{m.blurb}</span> : null}
            </span>
            {current ? <Icon name="check" size={16} class="ov-menu-check" /> : null}
          </button>
        );
      })}
      {available && fetched > 0 && !expanded ? (
        <button type="button" role="menuitem" class="ov-menu-item ov-mp-more" onClick={onExpand}>
          <span class="ov-menu-label">Ещё модели ({fetched})</span>
          <Icon name="chevronDown" size={15} />
        </button>
      ) : null}
    </div>
  );
}

/** A button that opens the model menu, grouped by provider. */
export function ModelPicker({ value, onChange, align = 'start', up = false }: ModelPickerProps) {
  useCatalogWatch();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const available = new Set(availableProviders());
  const tag = providerTag(value.provider);

  return (
    <Menu
      class="ov-mp"
      align={align}
      up={up}
      label="Модели"
      items={[]}
      trigger={(toggle, open) => (
        <button
          type="button"
          class={`ov-mp-btn${open ? ' is-open' : ''}`}
          title="Выбрать модель"
          aria-haspopup="menu"
          aria-expanded={open ? 'true' : 'false'}
          onClick={toggle}
        >
          <Icon name="sparkle" size={16} class="ov-mp-icon" />
          <span class="ov-mp-label">{modelLabel(value)}</span>
          {tag ? <span class="ov-mp-tag">{tag}</span> : null}
          <Icon name="chevronDown" size={15} class="ov-mp-caret" />
        </button>
      )}
      content={(close) => (
        <div class="ov-mp-list">
          {menuProviders(value.provider).map((p) => (
            <ProviderGroup
              key={p}
              provider={p}
              value={value}
              available={available.has(p)}
              expanded={expanded.has(p)}
              onExpand={() => setExpanded((s) => new Set([...s, p]))}
              onPick={(entry) => {
                close();
                onChange({ provider: p, model: entry.id, effort: carriedEffort(entry, value.effort) });
              }}
            />
          ))}
        </div>
      )}
    />
  );
}
