/** The host account takes plain text turns: a conversation flattened to them, newest turns first to keep. */
import { AppError } from '../../base/errors';
import { byteSize } from '../../base/encoding';
import { fileElement, isBlank } from '../parts';
import type { Message, MessagePart } from '../types';

export interface AccountTurn {
  role: 'user' | 'assistant';
  content: string;
}

const INSTRUCTIONS_NOTE = '(Это инструкции, а не сообщение пользователя. Разговор начинается дальше.)';
const OMITTED_NOTE = '(Начало разговора не поместилось и опущено.)';

function nameOr(part: MessagePart, fallback: string): string {
  const name = (part as { name?: unknown }).name;
  return typeof name === 'string' && name ? name : fallback;
}

/** One message as plain text; pictures of the last message travel beside the text, not in it. */
export function flattenMessage(message: Message, isLast: boolean): string {
  const pieces: string[] = [];
  for (const p of message.parts ?? []) {
    if (p.type === 'text') {
      if (!isBlank(p.text)) pieces.push(p.text);
    } else if (p.type === 'file') {
      pieces.push(fileElement(p.name, p.text));
    } else if (p.type === 'image') {
      if (!isLast) pieces.push(`[Картинка «${nameOr(p, 'изображение')}» была приложена раньше]`);
    } else if (p.type === 'document') {
      pieces.push(`[PDF «${nameOr(p, 'файл')}» не передан: PDF работает только с ключом API]`);
    }
  }
  return pieces.join('\n\n');
}

/** Text turns for the host account: the instructions turn, then the newest turns that fit the byte limit. */
export function flattenForAccount(instructions: string, messages: readonly Message[], limit = 200000): AccountTurn[] {
  const list = messages ?? [];
  const turns: AccountTurn[] = [];
  list.forEach((m, i) => {
    const content = flattenMessage(m, i === list.length - 1);
    if (!isBlank(content)) turns.push({ role: m.role === 'assistant' ? 'assistant' : 'user', content });
  });

  const first: AccountTurn = { role: 'user', content: `${instructions ?? ''}\n\n${INSTRUCTIONS_NOTE}` };
  let rest = limit - byteSize(first.content);
  const taken: AccountTurn[] = [];
  for (let i = turns.length - 1; i >= 0; i--) {
    const turn = turns[i]!;
    const size = byteSize(turn.content);
    if (size <= rest) {
      taken.unshift(turn);
      rest -= size;
      continue;
    }
    if (taken.length === 0) {
      taken.unshift({ role: turn.role, content: turn.content.slice(0, Math.max(1000, Math.floor(rest / 3))) });
    }
    break;
  }
  const takenCount = taken.length;

  while (taken.length && taken[taken.length - 1]!.role !== 'user') taken.pop();
  if (taken.length === 0) throw new AppError('empty', 'Нечего отправить: сообщение пустое');
  if (takenCount < turns.length) taken.unshift({ role: 'user', content: OMITTED_NOTE });
  return [first, ...taken];
}
