import type { RefObject } from 'preact';
import { useCallback } from 'preact/hooks';
import { showError } from '../../base/notices';
import { getState } from '../../base/state';
import { sendChatMessage } from '../send';
import { choiceInUse } from './choice-in-use';
import type { Draft } from './use-draft';

/**
 * Sends the given text (a suggestion: without the attachments), else the draft, and empties the box.
 * Nothing is sent while a reply streams or the conversation is still being read.
 */
export function useSend(convId: string | null, draft: Draft, area: RefObject<HTMLTextAreaElement>): (given?: string) => void {
  const { now, change } = draft;
  return useCallback(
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
    [convId, now, change, area],
  );
}
