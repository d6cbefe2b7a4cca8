/*
 * Renders the message box and ties together the hooks behind it. Typed text and attached files
 * live in one draft, picked by the conversation's key, and that draft is handed to the sending,
 * attachment and dictation hooks, so they all work on the same content. The model choice is worked
 * out on each render and decides the placeholder, the accepted file types and the effort shown.
 * The screen reaches in through a ref to send a suggestion, add dropped files or move the focus.
 */
import type { Ref } from 'preact';
import { useEffect, useImperativeHandle, useRef } from 'preact/hooks';
import { forwardRef } from 'preact/compat';
import { watchState } from '../../base/state';
import { modeSummary } from '../../models/choice';
import type { ModelChoice } from '../../models/types';
import { useAutoHeight } from '../../ui/controls/auto-height';
import { Notice } from '../../ui/controls/notice';
import { Spinner } from '../../ui/controls/spinner';
import { isWideScreen, useMediaQuery } from '../../ui/frame/media';
import { EffortPicker } from '../../ui/pickers/effort-picker';
import { useCatalogWatch } from '../../ui/pickers/catalog-watch';
import { KEEP_CLEAR } from '../../ui/toast-place';
import { stopReply } from '../send';
import type { Conversation } from '../types';
import { ChatIcon, StopGlyph } from './chat-icons';
import { chooserAccept, composerHint, composerPlaceholder, keySends } from './chat-text';
import { choiceInUse, setChoiceOption } from './choice-in-use';
import { COMPOSER_ATTR } from './composer-attr';
import { AttachmentChip, ToolButton } from './composer-parts';
import { useAttachments } from './use-attachments';
import { useDictation } from './use-dictation';
import { draftKey, useDraft } from './use-draft';
import { useSend } from './use-send';
import { useWebSearch } from './use-web-search';

export { choiceInUse } from './choice-in-use';
export { draftKey, writeDraft } from './use-draft';

/** What the screen may ask of the composer. */
export interface ComposerApi {
  /** Sends the given text (a suggestion: without the attachments), else what is typed. */
  send(text?: string): void;
  addFiles(files: readonly File[]): void;
  focus(): void;
}

export interface ComposerProps {
  /**
   * Null means a new chat. An id with `conv` undefined means the conversation is still being read,
   * which is not the same as a new chat.
   */
  convId: string | null;
  conv: Conversation | undefined;
}

/** The box where the owner writes, attaches and sends; its text survives switching chats as a draft. */
export const Composer = forwardRef(function Composer({ convId, conv }: ComposerProps, ref: Ref<ComposerApi>) {
  useCatalogWatch();
  const prefs = watchState((s) => s.prefs);
  const env = watchState((s) => s.env);
  // Decides which button stands at the end of the bar, stop or send. Without an id it is false, so
  // a new chat shows the send button.
  const live = watchState((s) => (convId ? !!s.live[convId] : false));
  const wide = isWideScreen();
  // Goes to `keySends`: with a coarse pointer plain Enter makes a new line even when the
  // preference is to send with Enter, while Ctrl+Enter still sends.
  const coarse = useMediaQuery('(pointer: coarse)');
  // The same key selects the draft and reruns the focus effect, so switching chats changes the
  // text and places the cursor together.
  const key = draftKey(convId);
  const area = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);

  // Opening a chat on a wide window puts the cursor in the box, unless the owner is already in another field.
  useEffect(() => {
    if (!wide) return;
    const active = document.activeElement;
    // Focus resting on the body means that no field holds it. `preventScroll` keeps the browser
    // from moving the page to bring the box into view.
    if (!active || active === document.body) area.current?.focus({ preventScroll: true });
  }, [key, wide]);

  const draft = useDraft(key);
  // `change` takes text and files together, so typing has to pass the files along too. The input
  // handler reads them from `draft.now` at that moment, not from the `files` captured by this
  // render.
  const { text, files, change } = draft;
  useAutoHeight(area, text, wide ? 300 : 180);

  const choice = choiceInUse(conv);
  // The screen passes only the fully read conversation, never its preview, so the send button
  // stays disabled while just the newest messages are on show.
  const loading = !!convId && !conv;
  const send = useSend(convId, draft, area);
  const attachments = useAttachments(conv, draft);
  const { addFiles, reading } = attachments;
  // The handle is rebuilt when `send` or `addFiles` changes, so the screen doesn't call one bound
  // to an earlier chat. The box itself is looked up through its ref at call time.
  useImperativeHandle(ref, () => ({ send, addFiles: (f) => void addFiles(f), focus: () => area.current?.focus() }), [send, addFiles]);

  const dictation = useDictation(draft, env.inClaude);
  const webSearch = useWebSearch(conv, choice);
  // The picker returns a whole choice, but only its effort is passed on. With a conversation it is
  // stored there; without one it goes to the chat preference, along with the provider and model it
  // belongs to.
  const changeEffort = (next: ModelChoice) => setChoiceOption(conv, { effort: next.effort });

  // The stop button gives way to the send button: the focus goes back to the box, not to the page.
  const stop = () => {
    if (convId) stopReply(convId);
    area.current?.focus();
  };

  // All three must hold: inside Claude with the account not ready, an owner whose mode is "keys"
  // sees no warning, since replies don't come from the demo.
  const hostWarning = env.inClaude && env.account !== 'ready' && modeSummary().kind === 'demo';
  // Spaces alone don't count as text, but one attached file is enough: "  " with no files is
  // empty, "  " with one file is not.
  const empty = !text.trim() && files.length === 0;

  return (
    <div class="ov-composer-wrap" {...KEEP_CLEAR}>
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
                <AttachmentChip key={i} part={part} onRemove={() => attachments.remove(i)} />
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
            onInput={(e) => change(e.currentTarget.value, draft.now.current.files)}
            onKeyDown={(e) => {
              if (keySends(e, prefs.enterToSend, coarse)) {
                // Without this the Enter that sends would also put a line break in the box. Other
                // presses keep their default, so Shift+Enter still breaks the line.
                e.preventDefault();
                send();
              }
            }}
            onPaste={(e) => {
              const pasted = Array.from(e.clipboardData?.files ?? []);
              // A paste without files is left to the browser, which inserts the text as usual.
              // Once there are files, the default is cancelled and they become attachments
              // instead.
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
                // Clearing the value lets the same file be chosen again, as the browser reports no
                // change otherwise. It must come after the copy into `chosen`, because clearing
                // also empties the input's own list.
                input.value = '';
                void addFiles(chosen);
              }}
            />
            <ToolButton icon="attach" label="Прикрепить файл" disabled={reading} onClick={() => chooser.current?.click()} />
            {dictation.available ? (
              <ToolButton
                icon="mic"
                label={dictation.listening ? 'Остановить диктовку' : 'Диктовать голосом'}
                pressed={dictation.listening}
                onClick={dictation.toggle}
              />
            ) : null}
            {webSearch.shown ? (
              <button type="button" class="ov-chip ov-cmp-web" title="Искать в интернете" aria-pressed={webSearch.on ? 'true' : 'false'} onClick={webSearch.toggle}>
                <ChatIcon name="globe" size={15} />
                <span>Поиск</span>
              </button>
            ) : null}
            <EffortPicker value={choice} onChange={changeEffort} up />
            <span class="ov-cmp-gap" />
            {live ? (
              <button type="button" class="ov-send is-stop" aria-label="Остановить" title="Остановить" onClick={stop}>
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
