import { useCallback, useState } from 'preact/hooks';
import { showError, showToast } from '../../base/notices';
import { getState } from '../../base/state';
import { capabilities } from '../../models';
import type { MessagePart } from '../../models/types';
import { readAttachment } from '../attachments';
import type { Conversation } from '../types';
import { MAX_FILES_AT_ONCE } from './chat-text';
import { choiceInUse } from './choice-in-use';
import { addToStoredDraft, type Draft } from './use-draft';

/** A file the chosen connection cannot take: the warning to show and for how long. */
export interface Refusal {
  text: string;
  timeout?: number;
}

/**
 * Why a read file cannot go with a message through the provider, or null when it can.
 * Only the host's Claude account limits files: pictures where the window does not pass them, and PDFs.
 */
export function attachmentRefusal(part: MessagePart, provider: string, picturesOk: boolean): Refusal | null {
  const can = capabilities(provider);
  if (part.type === 'image' && can.pictures === 'host' && !picturesOk) return { text: 'В этом окне Claude не принимает картинки' };
  if (part.type === 'document' && !can.pdf) return { text: 'PDF через аккаунт Claude не передаётся — вставьте текст или используйте ключ API', timeout: 7000 };
  return null;
}

export interface Attachments {
  /** Files are being read. */
  reading: boolean;
  /** Reads up to MAX_FILES_AT_ONCE files into the draft they were added to. */
  addFiles(list: readonly File[]): Promise<void>;
  remove(index: number): void;
}

/** Adding files to the draft: read one by one, each failure or refusal a toast of its own. */
export function useAttachments(conv: Conversation | undefined, draft: Draft): Attachments {
  const [reading, setReading] = useState(false);
  const { now, change } = draft;

  const addFiles = useCallback(
    async (list: readonly File[]) => {
      const picked = list.slice(0, MAX_FILES_AT_ONCE);
      if (picked.length === 0) return;
      const startKey = now.current.key;
      const provider = choiceInUse(conv).provider;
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
          const refusal = attachmentRefusal(part, provider, picturesOk);
          if (refusal) {
            showToast(refusal.text, { kind: 'warning', timeout: refusal.timeout });
            continue;
          }
          accepted.push(part);
        }
      } finally {
        setReading(false);
      }
      if (accepted.length === 0) return;
      if (now.current.key === startKey) change(now.current.text, [...now.current.files, ...accepted]);
      // The owner moved to another chat meanwhile: the files go to the draft they were meant for.
      else addToStoredDraft(startKey, accepted);
    },
    [conv, now, change],
  );

  const remove = (index: number) => change(now.current.text, now.current.files.filter((_, j) => j !== index));

  return { reading, addFiles, remove };
}
