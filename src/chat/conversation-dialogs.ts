// The questions behind a chat's menu, asked the same way from the chat's top bar and the sidebar list.
import { confirmDialog, promptDialog } from '../base/notices';
import { deleteConversation, renameConversation, setInstructions } from './conversations';
import type { Conversation } from './types';

export async function askRename(conv: Pick<Conversation, 'id' | 'title'>): Promise<void> {
  const title = await promptDialog({ title: 'Название чата', value: conv.title });
  // Null means the dialog was cancelled, and a blank title is ignored. The title goes on untrimmed
  // because `renameConversation` trims it.
  if (title !== null && title.trim()) await renameConversation(conv.id, title);
}

export async function askInstructions(conv: Pick<Conversation, 'id' | 'instructions'>): Promise<void> {
  const text = await promptDialog({
    title: 'Инструкции для этого чата',
    text: 'Например: «отвечай кратко», «ты — юрист по договорам РК».',
    value: conv.instructions ?? '',
    multiline: true,
  });
  // Unlike a title, an empty text is passed on: that is how a user clears the instructions. Only a
  // cancelled dialog changes nothing.
  if (text !== null) setInstructions(conv.id, text);
}

export async function askDelete(conv: Pick<Conversation, 'id' | 'title'>): Promise<void> {
  const yes = await confirmDialog({
    title: 'Удалить чат?',
    text: `«${conv.title}» будет удалён без возможности восстановления.`,
    ok: 'Удалить',
    danger: true,
  });
  // Deletion also stops a running reply and cannot be undone, so it waits for an explicit yes.
  if (yes) await deleteConversation(conv.id);
}
