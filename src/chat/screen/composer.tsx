import type { Ref } from 'preact';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { forwardRef } from 'preact/compat';
import { showError, showToast } from '../../base/notices';
import { savePrefs } from '../../ui/prefs';
import { getState, setEntry, watchState } from '../../base/state';
import { findModel, modeSummary, resolveChoice } from '../../models/choice';
import type { ModelChoice, MessagePart } from '../../models/types';
import { autoHeight } from '../../ui/controls/auto-height';
import { Notice } from '../../ui/controls/notice';
import { Spinner } from '../../ui/controls/spinner';
import { Icon } from '../../ui/controls/icons';
import { COMPOSER_ATTR } from '../../ui/frame/frame';
import { isWideScreen, matchesMediaQuery } from '../../ui/frame/media';
import { EffortPicker } from '../../ui/pickers/effort-picker';
import { watchCatalog } from '../../ui/pickers/catalog-watch';
import { attachmentLabel, readAttachment } from '../attachments';
import { setConversationModel } from '../conversations';
import { sendChatMessage, stopReply } from '../send';
import type { Conversation } from '../types';
import { ChatIcon, StopGlyph, type ChatIconName } from './chat-icons';
import { appendDictated, chooserAccept, composerHint, composerPlaceholder, keySends, MAX_FILES_AT_ONCE } from './chat-text';
import { dictationSupport, usePlugPoints } from './plug-points';

/** What the screen may ask of the composer. */
export interface ComposerApi {
  /** Sends the given text (a suggestion: without the attachments), else what is typed. */
  send(text?: string): void;
  addFiles(files: readonly File[]): void;
  focus(): void;
}

export interface ComposerProps {
  convId: string | null;
  conv: Conversation | undefined;
}

/** The draft key: the conversation id, or "new" for a chat not yet made. */
export function draftKey(convId: string | null | undefined): string {
  return convId || 'new';
}

/** The choice in use: the open conversation's, else the chat preference's. */
export function choiceInUse(conv: Conversation | undefined): ModelChoice {
  return conv ? resolveChoice('chat', conv.model) : resolveChoice('chat');
}

/** Stores a draft, or removes it when nothing is left in it. */
export function writeDraft(key: string, text: string, files: readonly MessagePart[]): void {
  const has = text !== '' || files.length > 0;
  const current = getState().drafts[key];
  if (!has) {
    if (current) setEntry('drafts', key);
    return;
  }
  if (current && current.text === text && current.files.length === files.length && current.files.every((f, i) => f === files[i])) return;
  setEntry('drafts', key, { text, files: [...files] });
}

function ToolButton({ icon, label, onClick, disabled, pressed }: { icon: ChatIconName; label: string; onClick: () => void; disabled?: boolean; pressed?: boolean }) {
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

function AttachmentChip({ part, onRemove }: { part: MessagePart; onRemove: () => void }) {
  const name = (part as { name?: string }).name || 'файл';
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

/** The box where the owner writes, attaches and sends; its text survives switching chats as a draft. */
export const Composer = forwardRef(function Composer({ convId, conv }: ComposerProps, ref: Ref<ComposerApi>) {
  usePlugPoints();
  watchCatalog();
  const prefs = watchState((s) => s.prefs);
  const env = watchState((s) => s.env);
  const live = watchState((s) => (convId ? !!s.live[convId] : false));
  const wide = isWideScreen();
  const coarse = matchesMediaQuery('(pointer: coarse)');
  const key = draftKey(convId);

  const [text, setText] = useState('');
  const [files, setFiles] = useState<MessagePart[]>([]);
  const [reading, setReading] = useState(false);
  const [listening, setListening] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const stopListening = useRef<(() => void) | null>(null);
  // The latest values for callbacks that outlive a render (file reading, dictation, the screen's calls).
  const now = useRef({ key, text, files });
  now.current = { key, text, files };

  // Opening a chat on a wide window puts the cursor in the box, unless the owner is already in another field.
  useEffect(() => {
    if (!wide) return;
    const active = document.activeElement;
    if (!active || active === document.body) area.current?.focus({ preventScroll: true });
  }, [key, wide]);

  // A new key takes its draft (the first showing too).
  useLayoutEffect(() => {
    const draft = getState().drafts[key];
    setText(draft?.text ?? '');
    setFiles((draft?.files as MessagePart[] | undefined) ?? []);
    now.current = { key, text: draft?.text ?? '', files: (draft?.files as MessagePart[] | undefined) ?? [] };
  }, [key]);

  const change = useCallback((nextText: string, nextFiles: MessagePart[]) => {
    now.current = { ...now.current, text: nextText, files: nextFiles };
    setText(nextText);
    setFiles(nextFiles);
    writeDraft(now.current.key, nextText, nextFiles);
  }, []);

  autoHeight(area, text, wide ? 300 : 180);

  const choice = choiceInUse(conv);
  const entry = findModel(choice.provider, choice.model);
  const loading = !!convId && !conv;

  const send = useCallback(
    (given?: string) => {
      const id = convId;
      if (id && getState().live[id]) return;
      if (id && !getState().convCache[id]) return; // still being read: sending now would start a new chat
      const suggestion = given !== undefined;
      const body = suggestion ? given : now.current.text;
      const attachments = suggestion ? [] : now.current.files;
      if (!body.trim() && attachments.length === 0) return;
      change('', []);
      const chat = getState().prefs.chat;
      const choiceForNew = id ? undefined : { ...choiceInUse(undefined), webSearch: !!chat.webSearch };
      try {
        sendChatMessage({ convId: id, text: body, attachments, choice: choiceForNew });
      } catch (e) {
        // Nothing the owner typed is lost: it goes back into the box.
        change(body, attachments);
        showError(e);
      }
      area.current?.focus();
    },
    [convId, change],
  );

  const addFiles = useCallback(
    async (list: readonly File[]) => {
      const picked = list.slice(0, MAX_FILES_AT_ONCE);
      if (picked.length === 0) return;
      const startKey = now.current.key;
      const viaAccount = choiceInUse(conv).provider === 'account';
      const picturesOk = getState().env.imagesOk;
      setReading(true);
      const accepted: MessagePart[] = [];
      try {
        for (const file of picked) {
          let part: MessagePart;
          try {
            part = await readAttachment(file);
          } catch (e) {
            showError(e);
            continue;
          }
          if (viaAccount && part.type === 'image' && !picturesOk) {
            showToast('В этом окне Claude не принимает картинки', { kind: 'warning' });
            continue;
          }
          if (viaAccount && part.type === 'document') {
            showToast('PDF через аккаунт Claude не передаётся — вставьте текст или используйте ключ API', { kind: 'warning', timeout: 7000 });
            continue;
          }
          accepted.push(part);
        }
      } finally {
        setReading(false);
      }
      if (accepted.length === 0) return;
      if (now.current.key === startKey) {
        change(now.current.text, [...now.current.files, ...accepted]);
      } else {
        // The owner moved to another chat meanwhile: the files go to the draft they were meant for.
        const draft = getState().drafts[startKey];
        writeDraft(startKey, draft?.text ?? '', [...((draft?.files as MessagePart[] | undefined) ?? []), ...accepted]);
      }
    },
    [conv, change],
  );

  useImperativeHandle(ref, () => ({ send, addFiles: (f) => void addFiles(f), focus: () => area.current?.focus() }), [send, addFiles]);

  // Leaving the screen stops dictation.
  useEffect(() => () => stopListening.current?.(), []);

  const dictation = dictationSupport();
  const canDictate = !env.inClaude && !!dictation && dictation.available();
  const toggleDictation = () => {
    if (listening) {
      stopListening.current?.();
      return;
    }
    if (!dictation) return;
    try {
      setListening(true);
      stopListening.current = dictation.start({
        onText: (piece) => change(appendDictated(now.current.text, piece), now.current.files),
        onEnd: () => {
          stopListening.current = null;
          setListening(false);
        },
        onError: (e) => showError(e),
      });
    } catch (e) {
      setListening(false);
      showError(e);
    }
  };

  const webSearchShown = !!entry?.web && (choice.provider === 'anthropic' || choice.provider === 'openai');
  const webSearchOn = conv ? !!conv.model.webSearch : !!prefs.chat.webSearch;
  const toggleWebSearch = () => {
    if (conv) setConversationModel(conv.id, { webSearch: !webSearchOn });
    else void savePrefs({ chat: { ...getState().prefs.chat, webSearch: !webSearchOn } });
  };
  const changeEffort = (next: ModelChoice) => {
    if (conv) setConversationModel(conv.id, { effort: next.effort });
    else void savePrefs({ chat: { ...getState().prefs.chat, effort: next.effort } });
  };

  const hostWarning = env.inClaude && env.account !== 'ready' && modeSummary().kind === 'demo';
  const empty = !text.trim() && files.length === 0;

  return (
    <div class="ov-composer-wrap">
      <div class="ov-composer">
        {hostWarning ? (
          <div class="ov-cmp-notice">
            <Notice tone="warning">
              Странице не разрешён доступ к Claude, поэтому работает демо. Откройте меню артефакта и разрешите доступ, затем обновите страницу.
            </Notice>
          </div>
        ) : null}
        <div class="ov-cmp-box">
          {files.length > 0 ? (
            <ul class="ov-atts" aria-label="Вложения">
              {files.map((part, i) => (
                <AttachmentChip key={i} part={part} onRemove={() => change(now.current.text, now.current.files.filter((_, j) => j !== i))} />
              ))}
            </ul>
          ) : null}
          <textarea
            ref={area}
            class="ov-cmp-input"
            rows={1}
            aria-label="Сообщение"
            placeholder={composerPlaceholder(choice.provider, choice.model)}
            value={text}
            {...{ [COMPOSER_ATTR]: '' }}
            onInput={(e) => change(e.currentTarget.value, now.current.files)}
            onKeyDown={(e) => {
              if (keySends(e, prefs.enterToSend, coarse)) {
                e.preventDefault();
                send();
              }
            }}
            onPaste={(e) => {
              const pasted = Array.from(e.clipboardData?.files ?? []);
              if (pasted.length === 0) return;
              e.preventDefault();
              void addFiles(pasted);
            }}
          />
          <div class="ov-cmp-bar">
            <input
              ref={chooser}
              type="file"
              multiple
              hidden
              accept={chooserAccept(choice.provider, env.imageTypes) || undefined}
              onChange={(e) => {
                const input = e.currentTarget;
                const chosen = Array.from(input.files ?? []);
                input.value = '';
                void addFiles(chosen);
              }}
            />
            <ToolButton icon="attach" label="Прикрепить файл" disabled={reading} onClick={() => chooser.current?.click()} />
            {canDictate ? (
              <ToolButton
                icon="mic"
                label={listening ? 'Остановить диктовку' : 'Диктовать голосом'}
                pressed={listening}
                onClick={toggleDictation}
              />
            ) : null}
            {webSearchShown ? (
              <button type="button" class="ov-chip ov-cmp-web" title="Искать в интернете" aria-pressed={webSearchOn ? 'true' : 'false'} onClick={toggleWebSearch}>
                <ChatIcon name="globe" size={15} />
                <span>Поиск</span>
              </button>
            ) : null}
            <EffortPicker value={choice} onChange={changeEffort} up />
            <span class="ov-cmp-gap" />
            {live ? (
              <button type="button" class="ov-send is-stop" aria-label="Остановить" title="Остановить" onClick={() => convId && stopReply(convId)}>
                <StopGlyph />
              </button>
            ) : (
              <button
                type="button"
                class="ov-send"
                aria-label="Отправить"
                title="Отправить"
                disabled={empty || loading}
                aria-busy={reading ? 'true' : undefined}
                onClick={() => send()}
              >
                {reading ? <Spinner size={16} decorative /> : <ChatIcon name="send" size={18} />}
              </button>
            )}
          </div>
        </div>
        {wide ? <div class="ov-cmp-hint">{composerHint(prefs.enterToSend)}</div> : null}
      </div>
    </div>
  );
});

