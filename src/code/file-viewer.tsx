/** Shows one file of a project: a picture, a note for other binary files, or the text, numbered and highlighted; edits and saves texts. */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { errorText } from '../base/errors';
import { copyToClipboard, showError } from '../base/notices';
import { languageForPath, NumberedCode } from '../render';
import { Button, IconButton } from '../ui/controls/button';
import { Spinner } from '../ui/controls/spinner';
import type { BaseFile } from '../projects';
import { CodeEditor } from './code-editor';

/** Longer texts are shown as they are: numbering and colouring them would stall the window. */
export const PLAIN_VIEW_CHARS = 300000;

export interface FileViewerProps {
  path: string;
  /**
   * Null means there is no such file and is shown as "not found"; a rejection is shown as an error
   * with its message.
   */
  read: (path: string) => Promise<BaseFile | null>;
  /** Given: texts can be edited and saved with it; a failure it raises keeps the editor open. */
  save?: (path: string, text: string) => Promise<unknown>;
  saveLabel?: string;
  onClose?: () => void;
  /** More buttons in the header, before "Копировать". */
  extra?: ComponentChildren;
}

/**
 * One state at a time: the file exists only under "ready" and the message only under "failed", so
 * `state` has to be checked before either is read.
 */
type Shown = { state: 'loading' } | { state: 'missing' } | { state: 'failed'; message: string } | { state: 'ready'; file: BaseFile };

/**
 * Viewing and editing share one component, told apart by the draft: null while viewing, a string
 * while editing. The checks compare with null, because a file emptied in the editor is still being
 * edited.
 */
export function FileViewer({ path, read, save, saveLabel = 'Сохранить', onClose, extra }: FileViewerProps) {
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const [draft, setDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag, which the cleanup turns off. A slow answer for an
    // earlier path, or one that comes after the viewer is closed, is then dropped instead of
    // replacing the current file.
    let live = true;
    setShown({ state: 'loading' });
    // An unsaved edit belongs to the old path and does not survive a change of file.
    setDraft(null);
    read(path).then(
      (file) => live && setShown(file ? { state: 'ready', file } : { state: 'missing' }),
      (e: unknown) => live && setShown({ state: 'failed', message: errorText(e) }),
    );
    return () => {
      live = false;
    };
    // A new reader for the same path (a redraw) is no reason to read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  const file = shown.state === 'ready' ? shown.file : null;
  // Null for a binary file and while nothing is loaded, which hides the copy and edit buttons. An
  // empty text file gives an empty string and keeps both.
  const text = file && !('binary' in file) ? file.content : null;
  const editing = draft !== null;

  const doSave = async () => {
    // The editor calls this through onSave without passing the busy button, so the check for a
    // save already under way has to stand here too.
    if (!save || draft === null || saving) return;
    const edited = draft;
    setSaving(true);
    try {
      await save(path, edited);
      // Shows the text just sent, without reading the file again. This comes before the draft is
      // cleared, so the old content does not come back into view.
      setShown({ state: 'ready', file: { path, content: edited } });
      setDraft(null);
    } catch (e) {
      showError(e);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the buttons
      // blocked.
      setSaving(false);
    }
  };

  return (
    <section class="ov-viewer" aria-label={path}>
      <header class="ov-viewer-head">
        <span class="ov-viewer-path" title={path}>
          {path}
        </span>
        <div class="ov-viewer-actions">
          {!editing ? extra : null}
          {text !== null && !editing ? (
            <Button size="sm" kind="ghost" onClick={() => void copyToClipboard(text)}>
              Копировать
            </Button>
          ) : null}
          {save && text !== null && !editing ? (
            <Button size="sm" icon="edit" onClick={() => setDraft(text)}>
              Изменить
            </Button>
          ) : null}
          {editing ? (
            <>
              <Button size="sm" kind="ghost" disabled={saving} onClick={() => setDraft(null)}>
                Отмена
              </Button>
              <Button size="sm" kind="primary" busy={saving} onClick={() => void doSave()}>
                {saveLabel}
              </Button>
            </>
          ) : null}
          {onClose ? <IconButton icon="close" label="Закрыть файл" size="sm" onClick={onClose} /> : null}
        </div>
      </header>
      <div class="ov-viewer-body">
        <ViewerBody shown={shown} path={path} draft={draft} onDraft={setDraft} onSave={() => void doSave()} />
      </div>
    </section>
  );
}

/**
 * The first three checks rule out every state but "ready", and only then can shown.file be read.
 */
function ViewerBody({ shown, path, draft, onDraft, onSave }: { shown: Shown; path: string; draft: string | null; onDraft: (t: string) => void; onSave: () => void }) {
  if (shown.state === 'loading') return <div class="ov-viewer-note"><Spinner /></div>;
  if (shown.state === 'missing') return <p class="ov-viewer-note">Файл не найден</p>;
  if (shown.state === 'failed') return <p class="ov-viewer-note is-error">{shown.message}</p>;
  const file = shown.file;
  if ('binary' in file) {
    // Only a data URL of an image type is drawn; other binary files get the note below.
    if (file.dataUrl.startsWith('data:image/')) {
      return (
        <div class="ov-viewer-picture">
          <img src={file.dataUrl} alt={path} />
        </div>
      );
    }
    return <p class="ov-viewer-note">Двоичный файл — показать нельзя.</p>;
  }
  // The draft is checked before the length, so a text too long for numbering can still be edited.
  if (draft !== null) return <CodeEditor value={draft} onInput={onDraft} onSave={onSave} />;
  // A text of exactly 300000 characters is still numbered; one more makes it plain.
  if (file.content.length > PLAIN_VIEW_CHARS) return <pre class="ov-plain-view">{file.content}</pre>;
  return <NumberedCode code={file.content} lang={languageForPath(path)} />;
}
