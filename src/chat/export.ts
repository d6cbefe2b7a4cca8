/** A conversation as a Markdown file: the title, then each message under its author. */
import { slugify } from '../base/ids';
import { saveFile } from '../storage/files';
import { showError, showToast } from '../base/notices';
import { modelDisplayName } from '../models/choice';
import { listModels } from '../models/providers';
import type { Message } from '../models/types';
import { cachedConversation } from './conversations';
import type { Conversation } from './types';

function authorOf(message: Message): string {
  if (message.role === 'user') return 'Вы';
  const meta = (message.meta ?? {}) as { provider?: unknown; model?: unknown };
  const provider = typeof meta.provider === 'string' ? meta.provider : '';
  const model = typeof meta.model === 'string' ? meta.model : '';
  // Fetched and own-server models are named only when their lists are passed along.
  return modelDisplayName(provider, model, provider ? listModels(provider) : []);
}

/** The Markdown text of a conversation. Attachments appear as their names in square brackets. */
export function conversationMarkdown(conv: Conversation): string {
  const lines: string[] = [`# ${conv.title}`, ''];
  for (const message of conv.messages ?? []) {
    const parts = message.parts ?? [];
    lines.push(`**${authorOf(message)}:**`, '');
    lines.push(parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n\n'));
    const others = parts.filter((p) => p.type !== 'text');
    if (others.length > 0) {
      const names = others.map((p) => {
        const name = (p as { name?: unknown }).name;
        return `[${typeof name === 'string' && name ? name : p.type}]`;
      });
      lines.push('', names.join(' '));
    }
    lines.push('');
  }
  return lines.join('\n');
}

/** The download name: the title's slug, or "chat" when the title has nothing a file name can keep. */
export function exportFileName(title: string): string {
  return `${slugify(title) || 'chat'}.md`;
}

/** Saves an open conversation as Markdown; a saved file and a failure are both told. Answers whether a file was saved. */
export async function exportConversation(convId: string): Promise<boolean> {
  const conv = cachedConversation(convId);
  if (!conv) return false;
  const name = exportFileName(conv.title);
  try {
    const saved = await saveFile(name, conversationMarkdown(conv), 'text/markdown');
    // A save the owner cancelled in the host's dialog is not news. Where the window only hands the file over
    // (a download, or the desktop's own save dialog), the words claim no more than that.
    if (saved) showToast(`Чат выгружен в файл ${name}`);
    return saved;
  } catch (e) {
    showError(e);
    return false;
  }
}
