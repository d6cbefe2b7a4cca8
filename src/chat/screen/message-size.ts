/**
 * Heights the message list reserves for messages it has not laid out: the last height seen for a message in
 * this run, else a guess from its text, so the scroll bar and scrolling through history stay steady.
 */
import type { Message } from '../../models/types';
import { messageText } from './chat-text';

/** Characters per line of an answer and of the owner's bubble, at the column's full width. */
const ANSWER_CHARS = 88;
const BUBBLE_CHARS = 62;
const LINE = 25;
const CODE_LINE = 20;
/** Remembered heights kept at most; beyond it the oldest half is forgotten. */
const REMEMBERED = 20000;

const seenHeights = new Map<string, number>();

/** Keeps the drawn height of a message for the next time it is not laid out. */
export function rememberHeight(id: string | undefined, height: number): void {
  if (!id || !(height > 0)) return;
  if (seenHeights.size >= REMEMBERED && !seenHeights.has(id)) {
    let drop = REMEMBERED / 2;
    for (const key of seenHeights.keys()) {
      if (drop-- <= 0) break;
      seenHeights.delete(key);
    }
  }
  seenHeights.set(id, Math.round(height));
}

export function forgetHeightsForTests(): void {
  seenHeights.clear();
}

const guesses = new WeakMap<Message, number>();

/** A guess of the drawn height of a message from its text: wrapped lines, code lines, the head and actions. */
export function guessHeight(message: Message): number {
  let guess = guesses.get(message);
  if (guess === undefined) {
    guess = guessFromText(message);
    guesses.set(message, guess);
  }
  return guess;
}

function guessFromText(message: Message): number {
  const text = messageText(message);
  const user = message.role === 'user';
  const chars = user ? BUBBLE_CHARS : ANSWER_CHARS;
  let height = user ? 56 : 84;
  let inCode = false;
  for (const line of text.split('\n')) {
    if (/^ {0,3}(`{3,}|~{3,})/.test(line)) {
      // A fence opens a framed block with a header, or closes it.
      height += inCode ? 12 : 44;
      inCode = !inCode;
    } else if (inCode) {
      height += CODE_LINE;
    } else if (line.trim() === '') {
      height += user ? LINE : 10;
    } else {
      height += LINE * Math.ceil(line.length / chars);
    }
  }
  const pictures = (message.parts ?? []).filter((p) => p.type !== 'text').length;
  return height + (pictures ? 150 : 0);
}

/** The height to reserve for a message that is not laid out. */
export function reservedHeight(message: Message): number {
  return (message.id ? seenHeights.get(message.id) : undefined) ?? guessHeight(message);
}
