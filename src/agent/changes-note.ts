/** The text that tells the agent which files its task has changed so far. */
import type { ChangeSet } from './change-set';
import type { ChangeOp } from './types';

const OP_WORDS: Record<ChangeOp, string> = { add: 'новый', modify: 'изменён', delete: 'удалён' };

/** Empty when nothing has changed; `written` for change sets whose edits are already on the machine. */
export function changesNote(ws: ChangeSet, written = false): string {
  const list = ws.changeList();
  if (list.length === 0) return '';
  const head = written ? 'Файлы, изменённые в этой задаче (уже записаны на машину):' : 'Текущие изменения этой задачи (ещё не применены):';
  const lines = list.map((c) => `- ${c.path} — ${OP_WORDS[c.op]}${c.binary ? '' : ` (+${c.add} \u2212${c.del})`}`);
  return [head, ...lines].join('\n');
}
