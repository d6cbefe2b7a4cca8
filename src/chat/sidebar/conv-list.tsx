import './conv-list.css';
import { memo } from 'preact/compat';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { askDelete, askRename } from '../conversation-dialogs';
import { openConversation, startNewChat, togglePin } from '../conversations';
import { runShowingErrors as run } from '../../base/notices';
import { watchState } from '../../base/state';
import type { ConversationSummaryRecord } from '../../base/records';
import { Button, IconButton } from '../../ui/controls/button';
import { useFocusTrap } from '../../ui/controls/focus-trap';
import { Icon } from '../../ui/controls/icons';
import { Menu, type MenuItem } from '../../ui/controls/menu';
import { groupConversations, normalizeQuery } from './conv-groups';
import { messageSnippet } from '../search/index-store';
import type { Snippet } from '../search/text';
import { useMessageSearch } from '../search/use-message-search';
import { isWideScreen } from '../../ui/frame/media';

function itemActions(conv: ConversationSummaryRecord): MenuItem[] {
  return [
    { label: 'Переименовать', icon: 'edit', action: () => run(() => askRename(conv)) },
    { label: conv.pinned ? 'Открепить' : 'Закрепить', icon: 'pin', action: () => run(() => togglePin(conv.id)) },
    { divider: true },
    { label: 'Удалить чат', icon: 'trash', danger: true, action: () => run(() => askDelete(conv)) },
  ];
}

interface EntryProps {
  conv: ConversationSummaryRecord;
  current: boolean;
  live: boolean;
  /** The words around the search's match inside the chat's messages. */
  snippet?: Snippet | null;
  onPick?: () => void;
}

const ConversationEntry = memo(function ConversationEntry({ conv, current, live, snippet, onPick }: EntryProps) {
  const open = () => {
    run(() => openConversation(conv.id));
    onPick?.();
  };
  return (
    <li class={`ov-conv${current ? ' is-current' : ''}`}>
      <button type="button" class="ov-conv-open" aria-current={current ? 'true' : undefined} onClick={open} title={conv.title}>
        {conv.pinned ? <Icon name="pin" size={14} class="ov-conv-pin" /> : null}
        <span class="ov-conv-title">{conv.title || 'Без названия'}</span>
        {live ? <span class="ov-live-dot" role="img" aria-label="Отвечает" title="Отвечает" /> : null}
        {snippet ? (
          <span class="ov-conv-snippet">
            {snippet.before}
            <mark>{snippet.match}</mark>
            {snippet.after}
          </span>
        ) : null}
      </button>
      <Menu
        class="ov-conv-menu"
        label="Действия с чатом"
        items={itemActions(conv)}
        trigger={(toggle, isOpen) => (
          <IconButton
            icon="dots"
            size="sm"
            label={`Действия с чатом «${conv.title}»`}
            class={`ov-conv-more${isOpen ? ' is-open' : ''}`}
            aria-haspopup="menu"
            aria-expanded={isOpen ? 'true' : 'false'}
            onClick={toggle}
          />
        )}
      />
    </li>
  );
});

export interface ConversationListProps {
  /** Called after an entry is chosen (the drawer closes itself through it). */
  onPick?: () => void;
}

/** Entries drawn at first and added per step: a long history must not slow the first screen. */
export const LIST_STEP = 100;

function firstEntries<G extends { items: unknown[] }>(groups: G[], limit: number): G[] {
  const out: G[] = [];
  let left = limit;
  for (const g of groups) {
    if (left <= 0) break;
    out.push(g.items.length <= left ? g : { ...g, items: g.items.slice(0, left) });
    left -= g.items.length;
  }
  return out;
}

/** Grows the list when its end scrolls into view. */
function MoreEntries({ rest, onMore }: { rest: number; onMore: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return undefined;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onMore();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [onMore]);
  return (
    <button type="button" ref={ref} class="ov-side-more" onClick={onMore}>
      Показать ещё ({rest})
    </button>
  );
}

/** The searchable conversation list: pinned first, then by date. */
export function ConversationList({ onPick }: ConversationListProps) {
  const [query, setQuery] = useState('');
  const [limit, setLimit] = useState(LIST_STEP);
  const more = useMemo(() => () => setLimit((n) => n + LIST_STEP), []);
  const convs = watchState((s) => s.convs);
  const openId = watchState((s) => s.route.convId);
  // Only the set of answering chats matters here, not every streamed piece.
  const liveKey = watchState((s) => Object.keys(s.live).sort().join('\n'));
  const live = useMemo(() => new Set(liveKey ? liveKey.split('\n') : []), [liveKey]);
  const folded = normalizeQuery(query);
  const texts = useMessageSearch(folded !== '');
  const inMessages = folded ? texts : 0;
  const groups = useMemo(
    () => groupConversations(convs, query, Date.now(), (c, q) => messageSnippet(c.id, q) !== null),
    // The texts' version stands in for the texts themselves, and counts only while searching.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [convs, query, inMessages],
  );
  const shown = useMemo(() => firstEntries(groups, limit), [groups, limit]);
  // Made once per search, so the entries stay memoised while the list redraws for other reasons.
  const snippets = useMemo(() => {
    const out = new Map<string, Snippet>();
    if (!folded) return out;
    for (const g of shown)
      for (const c of g.items) {
        const s = messageSnippet(c.id, folded);
        if (s) out.set(c.id, s);
      }
    return out;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, folded, inMessages]);
  const total = useMemo(() => groups.reduce((n, g) => n + g.items.length, 0), [groups]);
  const headId = useId();

  return (
    <div class="ov-convs">
      <div class="ov-convs-search">
        <label class="ov-search">
          <Icon name="search" size={16} />
          <input
            type="search"
            placeholder="Поиск по чатам"
            aria-label="Поиск по чатам"
            value={query}
            onInput={(e) => setQuery(e.currentTarget.value)}
          />
        </label>
      </div>
      {convs.length === 0 ? (
        <p class="ov-side-hint">Здесь появятся ваши чаты.</p>
      ) : groups.length === 0 ? (
        <p class="ov-side-hint">Ничего не нашлось.</p>
      ) : (
        shown.map((g, i) => (
          <section class="ov-group" key={g.label} aria-labelledby={`${headId}-${i}`}>
            <h3 class="ov-group-head" id={`${headId}-${i}`}>
              {g.label}
            </h3>
            <ul class="ov-group-list">
              {g.items.map((c) => (
                <ConversationEntry
                  key={c.id}
                  conv={c}
                  current={c.id === openId}
                  live={live.has(c.id)}
                  snippet={snippets.get(c.id)}
                  onPick={onPick}
                />
              ))}
            </ul>
          </section>
        ))
      )}
      {total > limit ? <MoreEntries rest={total - limit} onMore={more} /> : null}
    </div>
  );
}

/** The conversation list as a drawer for narrow windows. */
export function ChatsDrawer({ onClose }: { onClose: () => void }) {
  const headId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Escape closes the innermost thing: a dialog or a menu open above the drawer goes first.
      if (e.key !== 'Escape' || e.defaultPrevented || document.querySelector('[role="menu"], .ov-backdrop')) return;
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Like any dialog: the focus stays inside while open and goes back to "Чаты" after.
  useFocusTrap(box);
  return (
    <div
      class="ov-drawer-backdrop"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div class="ov-drawer" role="dialog" aria-modal="true" aria-labelledby={headId} tabIndex={-1} ref={box}>
        <div class="ov-drawer-head">
          <h2 id={headId}>Чаты</h2>
          <IconButton icon="close" label="Закрыть" onClick={onClose} />
        </div>
        <div class="ov-drawer-new">
          <Button
            kind="primary"
            icon="compose"
            class="ov-wide-btn"
            onClick={() => {
              startNewChat();
              onClose();
            }}
          >
            Новый чат
          </Button>
        </div>
        <div class="ov-drawer-list">
          <ConversationList onPick={onClose} />
        </div>
      </div>
    </div>
  );
}

/** The "Чаты" button that opens the drawer; drawn only on narrow windows. */
export function ChatsDrawerButton() {
  const wide = isWideScreen();
  const [open, setOpen] = useState(false);
  const close = useMemo(() => () => setOpen(false), []);
  if (wide) return null;
  return (
    <>
      <IconButton icon="chats" label="Чаты" aria-haspopup="dialog" aria-expanded={open ? 'true' : 'false'} onClick={() => setOpen(true)} />
      {open ? <ChatsDrawer onClose={close} /> : null}
    </>
  );
}
