/*
 * Draws the two small pieces that the composer repeats: an icon button for its tool row and a chip
 * for a file waiting to be sent. Both keep no state; what they show comes in through props, and
 * presses go back to the composer through the callbacks.
 */
import type { MessagePart } from '../../models/types';
import { Icon } from '../../ui/controls/icons';
import { attachmentLabel } from '../attachments';
import { ChatIcon, type ChatIconName } from './chat-icons';

/**
 * Leaving out `pressed` makes a plain button with no aria-pressed at all; passing true or false
 * makes it a toggle, and false is still announced as "not pressed".
 */
export function ToolButton({ icon, label, onClick, disabled, pressed }: { icon: ChatIconName; label: string; onClick: () => void; disabled?: boolean; pressed?: boolean }) {
  return (
    <button
      type="button"
      class={`ov-icon-btn ov-iconbtn ov-cmp-tool${pressed ? ' is-pressed' : ''}`}
      aria-label={label}
      title={label}
      aria-pressed={pressed === undefined ? undefined : pressed ? 'true' : 'false'}
      disabled={disabled}
      onClick={onClick}
    >
      <ChatIcon name={icon} size={19} />
    </button>
  );
}

export function AttachmentChip({ part, onRemove }: { part: MessagePart; onRemove: () => void }) {
  const name = (part as { name?: string }).name || 'файл';
  // A ready thumbnail wins over the full picture data; an image with neither, like any other part
  // type, falls to the file icon.
  const thumb = part.type === 'image' ? part.thumb || (part.data ? `data:${part.mime};base64,${part.data}` : '') : '';
  return (
    <li class="ov-att">
      {thumb ? <img class="ov-att-thumb" src={thumb} alt={name} /> : <span class="ov-att-icon"><ChatIcon name="file" size={18} /></span>}
      <span class="ov-att-lines">
        <span class="ov-att-name" title={name}>{name}</span>
        <span class="ov-att-label">{attachmentLabel(part)}</span>
      </span>
      <button type="button" class="ov-icon-btn ov-iconbtn ov-iconbtn-sm ov-att-remove" aria-label={`Убрать ${name}`} title={`Убрать ${name}`} onClick={onRemove}>
        <Icon name="close" size={14} />
      </button>
    </li>
  );
}
