import './preview.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { readPreviewReport, type ConsoleLine } from './bridge';
import { CONSOLE_LIMIT, consoleChip, keepLastLines, missingText } from './pages';

/**
 * The frame's sandbox: scripts, forms, dialogs, pointer lock and windows of their own (outside links open in a
 * new window, outside the sandbox), and never the program's origin, so nothing in the page can reach the
 * program's storage, window or debug handle, nor navigate the program's window.
 */
export const PREVIEW_SANDBOX = 'allow-scripts allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-pointer-lock';

export type PreviewSize = 'desktop' | 'phone';

export interface PreviewFrameProps {
  /**
   * The whole document to show, bridge included: `inlineProjectPage(reader, path).html` for a project page,
   * `injectConsoleBridge(code)` for a code block. Empty shows `empty`. Each new text is a new frame and an
   * empty console.
   */
  html: string;
  /** A clicked local link, as written in the page (see `linkedPage` to turn it into a project page). */
  onNavigate?: (href: string) => void;
  /** Shown at the start of the tool bar (a page selector, the page's path). */
  toolbar?: ComponentChildren;
  /** Shown in place of the frame when there is no document. */
  empty?: ComponentChildren;
  /** Project files the page needs and could not get (`inlineProjectPage(…).missing`). */
  missing?: readonly string[];
}

const FLUSH_MS = 50;

function ReloadGlyph() {
  return (
    <svg class="ov-icon" width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />
    </svg>
  );
}

/**
 * A page running in a sandboxed frame, with a tool bar (screen size, console, reload), the files it lacks and
 * its console output (the last 200 lines). Only messages from its own frame are read.
 *
 * A project's preview: `previewPages(base, project.entry, chosen)` gives the page selector's pages and the page
 * to show, `inlineProjectPage(base, page)` its `html` and `missing` (any `{ list, read }` reader: a project
 * base, a task's change set), and in `onNavigate`, `linkedPage(href, page)` the project page a followed link
 * names (null for none). The owner builds the document again when the files, the page or the entry change.
 */
export function PreviewFrame({ html, onNavigate, toolbar, empty, missing = [] }: PreviewFrameProps) {
  const [size, setSize] = useState<PreviewSize>('desktop');
  const [reload, setReload] = useState(0);
  const [lines, setLines] = useState<ConsoleLine[]>([]);
  const [open, setOpen] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const pending = useRef<ConsoleLine[]>([]);
  const drawnAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const consoleBox = useRef<HTMLDivElement>(null);
  const navigateTo = useRef(onNavigate);
  navigateTo.current = onNavigate;

  // A new frame (and an empty console) for every document and every reload: messages still on their way from
  // the old frame come from another window and are not read.
  useLayoutEffect(() => {
    pending.current = [];
    clearTimeout(timer.current);
    setLines([]);
    const el = host.current;
    if (!el || !html) return undefined;
    const iframe = document.createElement('iframe');
    // The sandbox is in place before the document is given, so the page never runs without it.
    iframe.setAttribute('sandbox', PREVIEW_SANDBOX);
    iframe.setAttribute('title', 'Просмотр');
    iframe.setAttribute('referrerpolicy', 'no-referrer');
    iframe.className = 'ov-pv-frame';
    iframe.srcdoc = html;
    el.replaceChildren(iframe);
    frame.current = iframe;
    return () => {
      frame.current = null;
      iframe.remove();
    };
  }, [html, reload]);

  useEffect(() => {
    const flush = () => {
      timer.current = undefined;
      drawnAt.current = performance.now();
      const added = pending.current;
      pending.current = [];
      if (added.length) setLines((now) => keepLastLines(now, added));
    };
    const onMessage = (e: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || e.source !== own) return;
      const report = readPreviewReport(e.data);
      if (!report) return;
      if (report.kind === 'navigate') {
        navigateTo.current?.(report.href);
        return;
      }
      // Lines are drawn at most every few frames, and no more of them than are kept. Under a stream of messages
      // timers may wait, so the handler itself draws once enough time has passed.
      pending.current.push(report.line);
      if (pending.current.length > CONSOLE_LIMIT * 2) pending.current = pending.current.slice(-CONSOLE_LIMIT);
      if (performance.now() - drawnAt.current >= FLUSH_MS) {
        clearTimeout(timer.current);
        flush();
      } else timer.current ??= setTimeout(flush, FLUSH_MS);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      clearTimeout(timer.current);
    };
  }, []);

  useLayoutEffect(() => {
    const box = consoleBox.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [lines, open]);

  const chip = consoleChip(lines);
  const strip = missingText(missing);
  return (
    <div class="ov-pv">
      <div class="ov-pv-bar">
        <div class="ov-pv-tools">{toolbar}</div>
        <div class="ov-pv-seg" role="group" aria-label="Размер экрана">
          {(['desktop', 'phone'] as const).map((s) => (
            <button key={s} type="button" class={`ov-pv-seg-btn${size === s ? ' is-on' : ''}`} aria-pressed={size === s ? 'true' : 'false'} onClick={() => setSize(s)}>
              {s === 'desktop' ? 'Компьютер' : 'Телефон'}
            </button>
          ))}
        </div>
        <button type="button" class={`ov-pv-chip${chip.danger ? ' is-danger' : ''}${open ? ' is-open' : ''}`} aria-expanded={open ? 'true' : 'false'} onClick={() => setOpen(!open)}>
          {chip.text}
        </button>
        <button type="button" class="ov-icon-btn ov-iconbtn" aria-label="Перезапустить" title="Перезапустить" onClick={() => setReload(reload + 1)}>
          <ReloadGlyph />
        </button>
      </div>
      {strip ? (
        <div class="ov-pv-missing" role="note" title={missing.join('\n')}>
          {strip}
        </div>
      ) : null}
      <div class={`ov-pv-stage is-${size}`}>{html ? <div ref={host} class="ov-pv-host" /> : <div class="ov-pv-empty">{empty}</div>}</div>
      {open ? (
        <div class="ov-pv-console" role="log" aria-label="Консоль страницы" ref={consoleBox}>
          {lines.length === 0 ? (
            <div class="ov-pv-none">Пока пусто. Сюда попадают console.log и ошибки страницы.</div>
          ) : (
            lines.map((l, i) => (
              <div key={i} class={`ov-pv-line is-${l.level}`}>
                {l.text}
              </div>
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}
