/**
 * The timeline of a task: every item in order, the approval card while a command waits, the working dots,
 * and the failure text. It scrolls on its own and follows new content unless the owner scrolled up.
 */
import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { formatTime } from '../../base/format';
import { MarkdownView } from '../../render';
import { Icon } from '../../ui/controls/icons';
import { Notice } from '../../ui/controls/notice';
import { MODES } from '../instructions';
import type { TaskRecord, TimelineItem } from '../tasks';
import { ApprovalCard } from './approval-card';
import { failureText, nearEnd, showsWorking, workingText } from './task-view';
import { ToolItem } from './tool-item';

function modeLabel(mode: string): string {
  return (MODES as Readonly<Record<string, { label: string } | undefined>>)[mode]?.label ?? '';
}

/** The line of an approval item: "Разрешено: cmd · «family» до конца задачи" or "Отклонено: cmd · reason". */
export function approvalLine(item: Extract<TimelineItem, { k: 'approval' }>): string {
  let line = `${item.ok ? 'Разрешено' : 'Отклонено'}: ${item.cmd}`;
  if (item.ok && item.remember) line += ` · «${item.remember}» до конца задачи`;
  if (!item.ok && item.reason) line += ` · ${item.reason}`;
  return line;
}

function Thinking({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div class="ov-tl-thinking">
      <button type="button" class="ov-tl-toggle" aria-expanded={open ? 'true' : 'false'} onClick={() => setOpen(!open)}>
        <Icon name={open ? 'chevronDown' : 'chevronRight'} size={15} />
        Рассуждения
      </button>
      {open ? <div class="ov-tl-thinking-text">{text}</div> : null}
    </div>
  );
}

interface ItemProps {
  item: TimelineItem;
  expanded: boolean;
  onToggle: (key: string) => void;
  itemKey: string;
  /** The item is the last text while a run streams into it. */
  streaming: boolean;
}

/** One item; memoised so that a growing last item redraws alone. */
const Item = memo(function Item({ item, expanded, onToggle, itemKey, streaming }: ItemProps) {
  switch (item.k) {
    case 'user':
      return (
        <div class="ov-tl-user">
          <div class="ov-tl-user-head">
            <strong>Вы</strong>
            <span>{formatTime(item.at)}</span>
            {modeLabel(item.mode) ? <span class="ov-tl-user-mode">{modeLabel(item.mode)}</span> : null}
          </div>
          <div class="ov-tl-user-text">{item.text}</div>
        </div>
      );
    case 'text':
      return item.text.trim() ? <MarkdownView class="ov-tl-text" text={item.text} streaming={streaming} /> : null;
    case 'thinking':
      return <Thinking text={item.text} />;
    case 'tool':
      return <ToolItem item={item} expanded={expanded} onToggle={() => onToggle(itemKey)} />;
    case 'approval':
      return (
        <div class={`ov-tl-approval${item.ok ? '' : ' is-declined'}`}>
          <Icon name={item.ok ? 'check' : 'close'} size={15} />
          <span>{approvalLine(item)}</span>
        </div>
      );
    case 'note':
      return (
        <div class="ov-tl-note">
          <Icon name="info" size={15} />
          <span>{item.text}</span>
        </div>
      );
    case 'error':
      return <Notice tone="danger">{item.text}</Notice>;
    default:
      return null;
  }
});

/** Which items are open; kept by the screen, so a change of layout that draws the timeline anew keeps them. */
export interface OpenItems {
  open: ReadonlySet<string>;
  toggle: (key: string) => void;
}

export function useOpenItems(): OpenItems {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback(
    (key: string) =>
      setOpen((old) => {
        const next = new Set(old);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );
  return { open, toggle };
}

export interface TimelineProps {
  task: TaskRecord;
  running: boolean;
  opened: OpenItems;
}

/** A tool item is known by its call id, others by their place. */
const keyOf = (item: TimelineItem, i: number): string => (item.k === 'tool' ? `tool:${item.id}:${i}` : `${item.k}:${i}`);

/** How many items a long timeline draws at first, and how many more each time the owner nears its top. */
export const TIMELINE_PAGE = 30;

const canObserve = () => typeof IntersectionObserver === 'function';

export function Timeline({ task, running, opened }: TimelineProps) {
  const box = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  // A long timeline is drawn from its end; earlier items join as the owner scrolls towards them.
  const [from, setFrom] = useState(() => (canObserve() ? Math.max(0, task.timeline.length - TIMELINE_PAGE) : 0));
  const grownFrom = useRef<{ height: number; top: number } | null>(null);
  const { open: expanded, toggle } = opened;
  const items = task.timeline;
  const last = items.length - 1;
  const working = showsWorking(items, running, task.pending);
  const failure = failureText(task);

  // After every change: to the end, unless the owner scrolled up; items drawn above keep the view in place.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const grown = grownFrom.current;
    grownFrom.current = null;
    if (following.current) el.scrollTop = el.scrollHeight;
    else if (grown) el.scrollTop = grown.top + (el.scrollHeight - grown.height);
  });

  useEffect(() => {
    const el = box.current;
    const mark = top.current;
    if (!el || !mark || from === 0) return undefined;
    const seen = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        grownFrom.current = { height: el.scrollHeight, top: el.scrollTop };
        setFrom((f) => Math.max(0, f - TIMELINE_PAGE));
      },
      { root: el, rootMargin: '600px 0px 0px 0px' },
    );
    seen.observe(mark);
    return () => seen.disconnect();
  }, [from]);

  return (
    <div
      ref={box}
      class="ov-tl"
      role="log"
      aria-label="Лента"
      aria-live="off"
      tabIndex={0}
      onScroll={(e) => {
        following.current = nearEnd(e.currentTarget);
      }}
    >
      {from > 0 ? <div ref={top} class="ov-tl-earlier" aria-hidden="true" /> : null}
      {items.slice(from).map((item, j) => {
        const i = from + j;
        const key = keyOf(item, i);
        return <Item key={key} item={item} itemKey={key} expanded={expanded.has(key)} onToggle={toggle} streaming={running && i === last && item.k === 'text'} />;
      })}
      {task.pending ? <ApprovalCard key={`${task.pending.at}:${task.pending.cmd}`} taskId={task.id} pending={task.pending} mode={task.mode} /> : null}
      {working ? (
        <div class="ov-tl-working" role="status">
          <span class="ov-task-dots" aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
          <span>{workingText(task.provider)}</span>
        </div>
      ) : null}
      {failure ? <Notice tone="danger">{failure}</Notice> : null}
    </div>
  );
}
