/*
 * Draws one finished assistant reply from its stored message. The meta record is first filled out
 * with defaults, and text, flags, details and the settings link are worked out from it and the
 * message before anything is drawn. Parts with nothing to show are left out, so a failed reply
 * without text has no copy button and no plugged-in actions. Asking for another answer goes
 * through regenerateReply, offered on the last reply alone.
 */
import { memo } from 'preact/compat';
import { navigate } from '../../base/notices';
import type { Message } from '../../models/types';
import { Button } from '../../ui/controls/button';
import { COPIED_TEXT, useCopied } from '../../ui/controls/copied';
import { Notice } from '../../ui/controls/notice';
import { MarkdownView } from '../../render/markdown-view';
import { regenerateReply } from '../send';
import type { ReplyMeta } from '../types';
import { ChatIcon } from './chat-icons';
import { errorLink, messageText, replyDetails, replyFlags } from './chat-text';
import { replyActions, usePlugPoints } from './plug-points';
import { ReplyHeadLine, Reasoning, SearchChips, Sources } from './reply-parts';

/**
 * The component is wrapped in `memo`, which compares these props shallowly: a message changed in
 * place, without a new object, would not be redrawn.
 */
export interface AssistantMessageProps {
  convId: string;
  message: Message;
  /** The conversation's last assistant message while no reply streams: it offers the retries. */
  last: boolean;
  /** The conversation's title, the fallback title of a previewed page. */
  title: string;
}

/** A saved meta record made safe to read: stored records may lack fields. */
export function readMeta(message: Message): ReplyMeta {
  const m = (message.meta ?? {}) as Partial<ReplyMeta>;
  // The spread comes first so that the checked fields below override it. A stored `ms` of "1200"
  // becomes 0, and searches of ['a', 5] become ['a']. Fields without a check, such as `error`,
  // `errorCode` and `applied`, pass through as stored.
  return {
    ...m,
    provider: typeof m.provider === 'string' ? m.provider : '',
    model: typeof m.model === 'string' ? m.model : '',
    ms: typeof m.ms === 'number' ? m.ms : 0,
    thinking: typeof m.thinking === 'string' ? m.thinking : '',
    searches: Array.isArray(m.searches) ? m.searches.filter((s): s is string => typeof s === 'string') : [],
    citations: Array.isArray(m.citations) ? m.citations.filter((c) => !!c && typeof c === 'object' && typeof c.url === 'string') : [],
  };
}

/** A saved reply: head, reasoning, searches, the answer, sources, flags, the failure and the action row. */
export const AssistantMessage = memo(function AssistantMessage({ convId, message, last, title }: AssistantMessageProps) {
  // Registered actions are not props, so `memo` would not redraw the message when they change; the
  // hook is called for that and its value is not used.
  usePlugPoints();
  const { copied, copy } = useCopied();
  const meta = readMeta(message);
  const text = messageText(message);
  const flags = replyFlags(meta);
  // Asked for only when there is an error; an error code without an error message shows no link.
  const link = meta.error ? errorLink(meta.errorCode) : null;
  const details = replyDetails(meta);
  // Plugged-in actions get the reply's text, so a reply without text offers none.
  const extra = text ? replyActions() : [];
  // `last` decides about the retry and `meta.error` about its place: beside the failure, or in the
  // action row for a reply that succeeded. The settings link does not depend on `last`, so older
  // failures keep theirs.
  return (
    <div class="ov-amsg">
      <ReplyHeadLine provider={meta.provider} model={meta.model} applied={meta.applied} />
      <div class="ov-amsg-body">
        <Reasoning text={meta.thinking} label="Рассуждения" />
        <SearchChips searches={meta.searches} />
        {text ? <MarkdownView text={text} title={title} /> : null}
        <Sources citations={meta.citations} />
        {flags.length > 0 ? (
          <div class="ov-flags">
            {flags.map((f) => (
              <span key={f} class={`ov-flag${f === 'Остановлено' ? ' is-stopped' : ''}`}>
                {f}
              </span>
            ))}
          </div>
        ) : null}
        {meta.error ? (
          <div class="ov-amsg-error">
            <Notice
              tone="danger"
              action={
                last ? (
                  <Button size="sm" icon={undefined} onClick={() => void regenerateReply(convId)}>
                    Повторить
                  </Button>
                ) : undefined
              }
            >
              {meta.error}
            </Notice>
            {link ? (
              <button type="button" class="ov-linkish" onClick={() => navigate({ section: 'settings', settings: link.page })}>
                {link.label}
              </button>
            ) : null}
          </div>
        ) : null}
        <div class="ov-msg-actions ov-amsg-actions">
          {text ? (
            <button type="button" class={`ov-act${copied ? ' is-done' : ''}`} onClick={() => copy(text)}>
              <ChatIcon name={copied ? 'check' : 'copy'} size={15} />
              <span>{copied ? COPIED_TEXT : 'Копировать ответ'}</span>
            </button>
          ) : null}
          {extra.map((Action, i) => (
            <Action key={i} text={text} message={message} />
          ))}
          {/* A failed reply offers its retry beside the failure; a second one here would do the same. */}
          {last && !meta.error ? (
            <button type="button" class="ov-act" onClick={() => void regenerateReply(convId)}>
              <ChatIcon name="refresh" size={15} />
              <span>Ответить заново</span>
            </button>
          ) : null}
          {details ? <span class="ov-amsg-details">{details}</span> : null}
        </div>
      </div>
    </div>
  );
});
