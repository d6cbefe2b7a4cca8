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
import { groupConversations, listRows, normalizeQuery, rowOffsets, rowWindow, type ConversationGroup, type ListRow, type RowHeights } from './conv-groups';
import { messageSnippet, messagesHold } from '../search/index-store';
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
    <li class={`ov-conv${current ? ' is-current' : ''}`} data-row={snippet ? 'tall' : 'conv'} data-conv={conv.id}>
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

/** Lists longer than this wait for a pause in typing before they are searched; shorter ones follow each key. */
export const SEARCH_DEBOUNCE_FROM = 500;
export const SEARCH_DELAY_MS = 120;
/** A list of up to this many rows is drawn whole: it costs little, and the browser's find sees all of it. */
export const WHOLE_LIST_ROWS = 200;
/** Rows drawn beyond the visible band on each side, so scrolling and Tab meet drawn rows. */
const OVERSCAN_PX = 320;
/** How far (in rows) the list may scroll from the entry holding the focus and still keep it drawn. */
const KEEP_FOCUSED_ROWS = 150;
/** The band assumed before the list has been measured (and where nothing is laid out). */
const FIRST_BAND_PX = 1200;
/** Row heights until the drawn rows are measured. */
const START_HEIGHTS: RowHeights = { head: 36, conv: 34, tall: 52 };

/**
 * The query as applied to the list: at once for a short list, after a pause in typing for a long one. A long
 * list's search is worked out (`prepare`) a task ahead of the rows drawn for it, so neither blocks the other.
 */
function useAppliedQuery(query: string, long: boolean, prepare: (query: string) => void): string {
  const [applied, setApplied] = useState(query);
  const ahead = useRef(prepare);
  ahead.current = prepare;
  useEffect(() => {
    if (!long || query === applied) {
      if (query !== applied) setApplied(query);
      return undefined;
    }
    let draw: ReturnType<typeof setTimeout> | undefined;
    const t = setTimeout(() => {
      ahead.current(query);
      draw = setTimeout(() => setApplied(query), 0);
    }, SEARCH_DELAY_MS);
    return () => {
      clearTimeout(t);
      if (draw !== undefined) clearTimeout(draw);
    };
  }, [query, long, applied]);
  return long ? applied : query;
}

interface Found {
  groups: ConversationGroup[];
  rows: ListRow[];
}

/** The last search worked out: the list it was made of, its query and the message texts' version then. */
let lastFound: { convs: readonly ConversationSummaryRecord[]; query: string; texts: number; found: Found } | null = null;

/** The groups of a search, and which chats have words of their messages to show under them. */
function searchList(convs: readonly ConversationSummaryRecord[], query: string, texts: number): Found {
  const folded = normalizeQuery(query);
  // The texts' version stands in for the texts themselves, and counts only while searching.
  const version = folded ? texts : 0;
  if (lastFound && lastFound.convs === convs && lastFound.query === query && lastFound.texts === version) return lastFound.found;
  const held = new Set<string>();
  const holds = (c: ConversationSummaryRecord, q: string): boolean => {
    const yes = messagesHold(c.id, q);
    if (yes) held.add(c.id);
    return yes;
  };
  const groups = groupConversations(convs, query, Date.now(), holds);
  // A chat found by its title shows the words of its messages too, when they hold the query.
  const found = { groups, rows: listRows(groups, (c) => held.has(c.id) || holds(c, folded)) };
  lastFound = { convs, query, texts: version, found };
  return found;
}

/** The scrolling box the list lies in: the sidebar's area or the drawer's. */
function scrollBox(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.ov-side-scroll, .ov-drawer-list') ?? el.parentElement;
}

/** The band of the list in view, in pixels from the list's start, followed as the box scrolls or resizes. */
function useVisibleBand(rowsRef: { current: HTMLDivElement | null }, follow: boolean): { top: number; bottom: number } {
  const [band, setBand] = useState({ top: 0, bottom: FIRST_BAND_PX });
  useEffect(() => {
    const rows = rowsRef.current;
    const box = rows ? scrollBox(rows) : null;
    // A list drawn whole has nothing to redraw as it scrolls.
    if (!follow || !rows || !box) return undefined;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const height = box.clientHeight;
      const top = box.getBoundingClientRect().top - rows.getBoundingClientRect().top;
      const next = height > 0 ? { top, bottom: top + height } : { top: 0, bottom: FIRST_BAND_PX };
      setBand((b) => (Math.abs(b.top - next.top) < 1 && Math.abs(b.bottom - next.bottom) < 1 ? b : next));
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    box.addEventListener('scroll', later, { passive: true });
    const seen = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(later);
    seen?.observe(box);
    later();
    return () => {
      box.removeEventListener('scroll', later);
      seen?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [rowsRef, follow]);
  return band;
}

/** Heights of the drawn rows of each kind, read from the layout the browser has done anyway. */
function useRowHeights(rowsRef: { current: HTMLDivElement | null }): RowHeights {
  const [heights, setHeights] = useState(START_HEIGHTS);
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const found: Partial<RowHeights> = {};
            for (const e of entries) {
              const kind = (e.target as HTMLElement).dataset.row as keyof RowHeights | undefined;
              const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
              if (kind && h > 0 && found[kind] === undefined) found[kind] = h;
            }
            setHeights((old) => {
              const next = { ...old, ...found };
              return next.head === old.head && next.conv === old.conv && next.tall === old.tall ? old : next;
            });
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  useEffect(() => {
    const rows = rowsRef.current;
    if (!observer || !rows) return;
    observer.disconnect();
    // One drawn row of each kind tells the height of all of them; after each draw, as rows come and go.
    for (const kind of ['head', 'conv', 'tall']) {
      const el = rows.querySelector(`[data-row="${kind}"]`);
      if (el) observer.observe(el);
    }
  });
  return heights;
}

/** Arrow keys move between the entries, as Tab does; the list scrolls along and draws the rows met. */
function onListKey(e: KeyboardEvent): void {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const target = e.target as HTMLElement | null;
  if (!target?.classList.contains('ov-conv-open')) return;
  const all = Array.from((e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('.ov-conv-open'));
  const next = all[all.indexOf(target) + (e.key === 'ArrowDown' ? 1 : -1)];
  if (!next) return;
  e.preventDefault();
  next.focus();
}

/**
 * The searchable conversation list: pinned first, then by date. Only the rows in view (and a margin
 * around them) are drawn; spacers above and below stand for the rest.
 */
export function ConversationList({ onPick }: ConversationListProps) {
  const [query, setQuery] = useState('');
  const convs = watchState((s) => s.convs);
  const openId = watchState((s) => s.route.convId);
  // Only the set of answering chats matters here, not every streamed piece.
  const liveKey = watchState((s) => Object.keys(s.live).sort().join('\n'));
  const live = useMemo(() => new Set(liveKey ? liveKey.split('\n') : []), [liveKey]);
  const texts = useMessageSearch(normalizeQuery(query) !== '');
  const applied = useAppliedQuery(query, convs.length > SEARCH_DEBOUNCE_FROM, (q) => searchList(convs, q, texts));
  const folded = normalizeQuery(applied);
  // Made once per search (the last one is kept, also when it was worked out ahead).
  const { groups, rows } = searchList(convs, applied, texts);
  // A new map with every new search (the rows stand for it).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const snippets = useMemo(() => new Map<string, Snippet | null>(), [rows]);
  const rowsRef = useRef<HTMLDivElement>(null);
  const whole = rows.length <= WHOLE_LIST_ROWS;
  const band = useVisibleBand(rowsRef, !whole);
  const heights = useRowHeights(rowsRef);
  const offsets = useMemo(() => rowOffsets(rows, heights), [rows, heights]);
  const [shownFirst, shownEnd] = whole ? [0, rows.length] : rowWindow(offsets, band.top - OVERSCAN_PX, band.bottom + OVERSCAN_PX);
  // The entry holding the focus stays drawn while the list scrolls away from it (within reach).
  const [focusId, setFocusId] = useState<string | null>(null);
  const focusAt = focusId ? rows.findIndex((r) => r.kind === 'conv' && r.conv.id === focusId) : -1;
  const near = focusAt >= 0 && focusAt >= shownFirst - KEEP_FOCUSED_ROWS && focusAt < shownEnd + KEEP_FOCUSED_ROWS;
  const first = near ? Math.min(shownFirst, focusAt) : shownFirst;
  const end = near ? Math.max(shownEnd, focusAt + 1) : shownEnd;
  const onFocusIn = (e: FocusEvent) => setFocusId((e.target as HTMLElement).closest<HTMLElement>('[data-conv]')?.dataset.conv ?? null);
  const onFocusOut = (e: FocusEvent) => {
    if (!(e.currentTarget as HTMLElement).contains(e.relatedTarget as Node | null)) setFocusId(null);
  };
  const headId = useId();

  // A new query shows its results from the top.
  const shownQuery = useRef(applied);
  useEffect(() => {
    if (shownQuery.current === applied) return;
    shownQuery.current = applied;
    const el = rowsRef.current;
    const box = el ? scrollBox(el) : null;
    if (box) box.scrollTop = 0;
  }, [applied]);

  const drawn: preact.JSX.Element[] = [];
  // The words around the match, cut only for the rows drawn, and kept for the search so entries stay memoised.
  const snippetFor = (c: ConversationSummaryRecord, tall: boolean): Snippet | null => {
    if (!tall) return null;
    let s = snippets.get(c.id);
    if (s === undefined) snippets.set(c.id, (s = messageSnippet(c.id, folded)));
    return s;
  };
  for (let i = first; i < end; ) {
    const group = rows[i]!.group;
    const g = groups[group]!;
    const items: { conv: ConversationSummaryRecord; tall: boolean }[] = [];
    let headIn = false;
    for (; i < end && rows[i]!.group === group; i++) {
      const r = rows[i]!;
      if (r.kind === 'head') headIn = true;
      else items.push(r);
    }
    drawn.push(
      <section class="ov-group" key={g.label} aria-labelledby={`${headId}-${group}`}>
        {/* A heading scrolled out of view stays as the group's name, taking no room. */}
        <h3 class={`ov-group-head${headIn ? '' : ' ov-group-head-off'}`} id={`${headId}-${group}`} data-row={headIn ? 'head' : undefined}>
          {g.label}
        </h3>
        <ul class="ov-group-list">
          {items.map(({ conv: c, tall }) => (
            <ConversationEntry
              key={c.id}
              conv={c}
              current={c.id === openId}
              live={live.has(c.id)}
              snippet={snippetFor(c, tall)}
              onPick={onPick}
            />
          ))}
        </ul>
      </section>,
    );
  }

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
      ) : null}
      <div class="ov-convs-rows" ref={rowsRef} onKeyDown={onListKey} onFocusIn={onFocusIn} onFocusOut={onFocusOut}>
        <div aria-hidden="true" style={{ height: `${offsets[first]}px` }} />
        {drawn}
        <div aria-hidden="true" style={{ height: `${offsets[rows.length]! - offsets[end]!}px` }} />
      </div>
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
