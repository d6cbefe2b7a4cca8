/*
 * Draws a sent user message in one of two states held by a local flag: the bubble with its
 * attachments and action buttons, or an inline editor. The pencil button opens the editor with the
 * message's text; sending closes it and hands the conversation id, message id and new text to
 * editAndResend, while cancelling drops the draft. Nothing here changes the conversation directly,
 * so a new text comes back through the message prop.
 */
import { memo } from 'preact/compat';
import { useRef, useState } from 'preact/hooks';
import type { Message, MessagePart } from '../../models/types';
import { useAutoHeight } from '../../ui/controls/auto-height';
import { Button } from '../../ui/controls/button';
import { COPIED_TEXT, useCopied } from '../../ui/controls/copied';
import { editAndResend } from '../send';
import { ChatIcon, type ChatIconName } from './chat-icons';
import { messageText } from './chat-text';

export function MessageAction({ icon, label, onClick, disabled }: { icon: ChatIconName; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button type="button" class="ov-icon-btn ov-iconbtn ov-iconbtn-sm ov-msg-act" aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <ChatIcon name={icon} size={15} />
    </button>
  );
}

/**
 * Picks the address for a picture: the thumbnail when there is one, else a data URL from the
 * stored base64, with PNG assumed if the type is missing. An empty result means there is nothing
 * to draw, and Attachments then shows the part as a named file.
 */
function pictureSource(part: MessagePart): string {
  if (part.type !== 'image') return '';
  if (part.thumb) return part.thumb;
  return part.data ? `data:${part.mime || 'image/png'};base64,${part.data}` : '';
}

function Attachments({ parts }: { parts: readonly MessagePart[] }) {
  const shown = parts.filter((p) => p.type === 'image' || p.type === 'document' || p.type === 'file');
  // Returning null keeps an empty wrapper out of the bubble when a message has text alone.
  if (shown.length === 0) return null;
  return (
    <div class="ov-umsg-files">
      {shown.map((p, i) => {
        const name = (p as { name?: string }).name || '';
        const src = pictureSource(p);
        // An image without a usable source falls through to the file label below, so the
        // attachment stays visible.
        if (p.type === 'image' && src) return <img key={i} class="ov-umsg-pic" src={src} alt={name || 'картинка'} />;
        return (
          <span key={i} class="ov-umsg-file" title={name}>
            <ChatIcon name="file" size={15} />
            <span>{name || 'файл'}</span>
          </span>
        );
      })}
    </div>
  );
}

function Editor({ initial, onCancel, onSend }: { initial: string; onCancel: () => void; onSend: (text: string) => void }) {
  // The prop seeds the draft on mount alone; a later change of initial does not overwrite what is
  // being typed.
  const [value, setValue] = useState(initial);
  const area = useRef<HTMLTextAreaElement>(null);
  useAutoHeight(area, value, 420);
  return (
    <div class="ov-umsg-edit">
      <textarea
        ref={area}
        class="ov-umsg-edit-input"
        aria-label="Изменить сообщение"
        value={value}
        autoFocus
        onInput={(e) => setValue(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onCancel();
          }
        }}
      />
      <div class="ov-umsg-edit-bar">
        <Button size="sm" kind="ghost" onClick={onCancel}>
          Отмена
        </Button>
        <Button size="sm" kind="primary" onClick={() => onSend(value)}>
          Отправить
        </Button>
      </div>
    </div>
  );
}

export interface UserMessageProps {
  convId: string;
  message: Message;
  /** A reply is streaming: editing is not offered. */
  busy: boolean;
}

/** A message of the owner: attachments and text in a bubble on the right, with copy and edit-and-resend. */
export const UserMessage = memo(function UserMessage({ convId, message, busy }: UserMessageProps) {
  const [editing, setEditing] = useState(false);
  const { copied, copy } = useCopied();
  const text = messageText(message);
  // This early return has to stay below the hooks above, because hooks must run in the same order
  // on each render.
  if (editing) {
    return (
      <div class="ov-umsg is-editing">
        <Editor
          initial={text}
          onCancel={() => setEditing(false)}
          onSend={(next) => {
            // The editor closes before the resend starts, and the promise is not awaited here. A
            // message without an id just closes the editor, since there is nothing to address the
            // edit to.
            setEditing(false);
            if (message.id) void editAndResend(convId, message.id, next);
          }}
        />
      </div>
    );
  }
  return (
    <div class="ov-umsg" tabIndex={-1}>
      <div class="ov-umsg-bubble">
        <Attachments parts={message.parts ?? []} />
        {text ? <div class="ov-umsg-text">{text}</div> : null}
      </div>
      <div class="ov-msg-actions ov-umsg-actions">
        <MessageAction icon={copied ? 'check' : 'copy'} label={copied ? COPIED_TEXT : 'Копировать'} onClick={() => copy(text)} />
        <MessageAction icon="pencil" label="Изменить и отправить заново" disabled={busy} onClick={() => setEditing(true)} />
      </div>
    </div>
  );
});
