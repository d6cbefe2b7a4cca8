import './chat.css';
import './jump-to-end.css';
import '../../ui/pickers/pickers.css';
import type { RefObject } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { watchState } from '../../base/state';
import { Icon } from '../../ui/controls/icons';
import { Spinner } from '../../ui/controls/spinner';
import { ChatsDrawer } from '../sidebar/conv-list';
import { isWideScreen } from '../../ui/frame/media';
import type { Message } from '../../models/types';
import type { Conversation } from '../types';
import { ChatIcon } from './chat-icons';
import { Composer, type ComposerApi } from './composer';
import { MessageList } from './message-list';
import { ChatTopBar } from './top-bar';
import { Welcome } from './welcome';

/** Following the end stops once the owner scrolls further than this from the bottom. */
export const FOLLOW_DISTANCE = 120;

function hasFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/**
 * A mark of the owner's newest message when the conversation ends with it: it changes when a message is
 * sent (a new id) or a sent one is edited (the messages after it are dropped).
 */
function sentMark(messages: readonly Message[]): string | null {
  const last = messages[messages.length - 1];
  return last?.role === 'user' ? `${last.id ?? ''}:${messages.length}` : null;
}

/**
 * Keeps the message area scrolled to the end while the owner stays near it; a new conversation and a
 * message just sent follow again. `away` tells when the view is not at the end.
 */
function useFollowEnd(convId: string | null, sent: string | null) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const follow = useRef(true);
  const lastTop = useRef(0);
  const [away, setAway] = useState(false);

  const toEnd = useCallback(() => {
    const el = scroller.current;
    if (!el || !follow.current) return;
    el.scrollTop = el.scrollHeight;
    lastTop.current = el.scrollTop;
  }, []);

  const jumpToEnd = useCallback(() => {
    follow.current = true;
    setAway(false);
    toEnd();
  }, [toEnd]);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_DISTANCE;
    const up = el.scrollTop < lastTop.current;
    lastTop.current = el.scrollTop;
    // Leaving the end takes a scroll up: older history put in place above the view is no reason to stop.
    follow.current = near || (follow.current && !up);
    setAway(!follow.current);
    if (follow.current && !near) toEnd();
  }, [toEnd]);

  useLayoutEffect(() => jumpToEnd(), [convId, jumpToEnd]);
  // Sending always brings the view to the end, wherever the owner had scrolled.
  useLayoutEffect(() => {
    if (sent) jumpToEnd();
  }, [sent, jumpToEnd]);

  // Any change of size of the content (streamed text, a message sent, a picture loading, an opened reasoning
  // block) or of the area itself. The observer reports after layout, so following the end never forces one.
  useEffect(() => {
    const el = content.current;
    const area = scroller.current;
    if (!el || !area || typeof ResizeObserver === 'undefined') return undefined;
    const watcher = new ResizeObserver(() => toEnd());
    watcher.observe(el);
    watcher.observe(area);
    return () => watcher.disconnect();
  }, [toEnd]);

  return { scroller, content, onScroll, away, jumpToEnd };
}

/** While files are dragged over the screen the overlay shows; a drop hands them to the composer. */
function useFileDrop(root: RefObject<HTMLElement>, setDropping: (on: boolean) => void, onFiles: (files: File[]) => void) {
  const handler = useRef(onFiles);
  handler.current = onFiles;
  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const over = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
      setDropping(true);
    };
    const leave = (e: DragEvent) => {
      const to = e.relatedTarget as Node | null;
      if (!to || !el.contains(to)) setDropping(false);
    };
    const drop = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      setDropping(false);
      handler.current(Array.from(e.dataTransfer?.files ?? []));
    };
    el.addEventListener('dragenter', over);
    el.addEventListener('dragover', over);
    el.addEventListener('dragleave', leave);
    el.addEventListener('drop', drop);
    return () => {
      el.removeEventListener('dragenter', over);
      el.removeEventListener('dragover', over);
      el.removeEventListener('dragleave', leave);
      el.removeEventListener('drop', drop);
    };
  }, [root, setDropping]);
}

/** The chat section: top bar, the open conversation (or the welcome screen) and the composer. */
export function ChatScreen() {
  const convId = watchState((s) => s.route.convId);
  const stored = watchState((s) => (convId ? (s.convCache[convId] as Conversation | undefined) : undefined));
  // While a long conversation is read, its newest messages; the composer waits for the whole of it.
  const preview = watchState((s) => (convId && !stored && s.convPreview?.id === convId ? s.convPreview : null));
  const conv = stored ?? (preview?.conv as Conversation | undefined);
  const live = watchState((s) => (convId ? !!s.live[convId] : false));
  const wide = isWideScreen();
  const [drawer, setDrawer] = useState(false);
  const [dropping, setDropping] = useState(false);
  const composer = useRef<ComposerApi>(null);
  const root = useRef<HTMLDivElement>(null);
  const messages = conv?.messages ?? [];
  const { scroller, content, onScroll, away, jumpToEnd } = useFollowEnd(convId, sentMark(messages));
  const closeDrawer = useCallback(() => setDrawer(false), []);
  useFileDrop(root, setDropping, (files) => composer.current?.addFiles(files));
  // A drawer left open on a narrow window does not spring back after the window was wide.
  useEffect(() => {
    if (wide) setDrawer(false);
  }, [wide]);

  const loading = !!convId && !conv;
  const showList = !!conv && (messages.length > 0 || live);

  return (
    <div class="ov-screen ov-chat" ref={root}>
      <ChatTopBar conv={conv} wide={wide} drawerOpen={drawer} onOpenDrawer={() => setDrawer(true)} />
      {drawer && !wide ? <ChatsDrawer onClose={closeDrawer} /> : null}
      <div class="ov-chat-scroll" ref={scroller} onScroll={onScroll}>
        <div class="ov-chat-content" ref={content}>
          {loading ? (
            <div class="ov-chat-loading">
              <Spinner size={22} />
            </div>
          ) : showList && conv ? (
            <MessageList
              convId={conv.id}
              messages={messages}
              first={stored ? 0 : (preview?.from ?? 0)}
              title={conv.title}
              live={live}
              scrollRoot={scroller}
            />
          ) : (
            <Welcome onSuggest={(text) => composer.current?.send(text)} />
          )}
        </div>
        {away && showList ? (
          <div class="ov-jump-wrap">
            <button
              type="button"
              class="ov-jump"
              onClick={() => {
                jumpToEnd();
                // The button goes away under the pointer; the focus goes on to the box.
                composer.current?.focus();
              }}
            >
              <Icon name="chevronDown" size={16} />
              <span>К последнему сообщению</span>
            </button>
          </div>
        ) : null}
      </div>
      <Composer ref={composer} convId={convId} conv={stored} />
      {dropping ? (
        <div class="ov-drop" aria-live="polite">
          <div class="ov-drop-box">
            <ChatIcon name="upload" size={28} />
            <span>Отпустите файлы, чтобы прикрепить</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
