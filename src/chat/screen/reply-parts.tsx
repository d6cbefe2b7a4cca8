/** Pieces shared by saved replies and the reply being streamed. */
import { useState } from 'preact/hooks';
import { isDemo } from '../../models';
import { BrandMark } from '../../ui/brand-mark';
import { Icon } from '../../ui/controls/icons';
import type { Citation } from '../types';
import { ChatIcon } from './chat-icons';
import { isWebAddress, replyHead } from './chat-text';

export function ReplyHeadLine({ provider, model, applied }: { provider: string; model: string; applied?: { model?: string; tier?: string } }) {
  const head = replyHead({ provider, model, applied });
  return (
    <div class="ov-amsg-head">
      <BrandMark size={22} />
      <span class="ov-amsg-model">{head.name}</span>
      {head.via ? <span class="ov-amsg-via">{head.via}</span> : null}
      {isDemo(provider) ? <span class="ov-amsg-demo">демо</span> : null}
    </div>
  );
}

/** The model's reasoning, closed at first. */
export function Reasoning({ text, label }: { text: string; label: string }) {
  const [open, setOpen] = useState(false);
  if (!text.trim()) return null;
  return (
    <div class={`ov-reason${open ? ' is-open' : ''}`}>
      <button type="button" class="ov-reason-toggle" aria-expanded={open ? 'true' : 'false'} onClick={() => setOpen(!open)}>
        <ChatIcon name="bulb" size={15} />
        <span>{label}</span>
        <Icon name="chevronRight" size={14} class="ov-reason-caret" />
      </button>
      {open ? <div class="ov-reason-text">{text}</div> : null}
    </div>
  );
}

export function SearchChips({ searches }: { searches: readonly string[] }) {
  if (searches.length === 0) return null;
  return (
    <ul class="ov-searches" aria-label="Поиск в интернете">
      {searches.map((q, i) => (
        <li key={i} class="ov-search-chip" title={q}>
          <Icon name="search" size={13} />
          <span>{q}</span>
        </li>
      ))}
    </ul>
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).host.replace(/^www\./, '');
  } catch {
    return '';
  }
}

/** Up to the first 12 sources; only web addresses become links. */
export function Sources({ citations }: { citations: readonly Citation[] }) {
  if (citations.length === 0) return null;
  return (
    <div class="ov-sources">
      <div class="ov-sources-head">Источники</div>
      <ol class="ov-sources-list">
        {citations.slice(0, 12).map((c, i) => {
          const label = c.title || c.url;
          const host = isWebAddress(c.url) ? hostOf(c.url) : '';
          return (
            <li key={i}>
              {isWebAddress(c.url) ? (
                <a href={c.url} target="_blank" rel="noopener noreferrer" title={c.url}>
                  <span class="ov-source-title">{label}</span>
                  {host && label !== c.url ? <span class="ov-source-host">{host}</span> : null}
                </a>
              ) : (
                <span class="ov-source-title">{label}</span>
              )}
            </li>
          );
        })}
      </ol>
    </div>
  );
}
