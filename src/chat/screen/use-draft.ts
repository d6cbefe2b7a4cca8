import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { getState, setEntry } from '../../base/state';
import type { MessagePart } from '../../models/types';

/** The draft key: the conversation id, or "new" for a chat not yet made. */
export function draftKey(convId: string | null | undefined): string {
  return convId || 'new';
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

/** What the box holds for one key. */
export interface DraftNow {
  key: string;
  text: string;
  files: MessagePart[];
}

export interface Draft {
  text: string;
  files: MessagePart[];
  /** The latest values for callbacks that outlive a render (file reading, dictation, the screen's calls). */
  now: { current: DraftNow };
  /** Shows the text and files and keeps them as the key's draft. */
  change(text: string, files: MessagePart[]): void;
}

function storedDraft(key: string): DraftNow {
  const draft = getState().drafts[key];
  return { key, text: draft?.text ?? '', files: (draft?.files as MessagePart[] | undefined) ?? [] };
}

/** The box's text and files, kept as the draft of the key; a new key takes its own draft. */
export function useDraft(key: string): Draft {
  const [text, setText] = useState('');
  const [files, setFiles] = useState<MessagePart[]>([]);
  const now = useRef<DraftNow>({ key, text, files });
  now.current = { key, text, files };

  // A new key takes its draft (the first showing too).
  useLayoutEffect(() => {
    const stored = storedDraft(key);
    setText(stored.text);
    setFiles(stored.files);
    now.current = stored;
  }, [key]);

  const change = useCallback((nextText: string, nextFiles: MessagePart[]) => {
    now.current = { ...now.current, text: nextText, files: nextFiles };
    setText(nextText);
    setFiles(nextFiles);
    writeDraft(now.current.key, nextText, nextFiles);
  }, []);

  return { text, files, now, change };
}

/** Adds files to a key's stored draft, for files that arrive after the owner moved to another chat. */
export function addToStoredDraft(key: string, files: readonly MessagePart[]): void {
  const stored = storedDraft(key);
  writeDraft(key, stored.text, [...stored.files, ...files]);
}
