/*
 * Draws the reply while it is still arriving. The component watches the live record of one
 * conversation in the shared state and hands its fields to the reply parts. While the answer text
 * is empty a status line from `waitingText` stands in its place; the first text swaps that line
 * for the streaming Markdown view.
 */
import { watchState } from '../../base/state';
import { isAccount } from '../../models';
import { MarkdownView } from '../../render/markdown-view';
import type { LiveReply } from '../types';
import { ReplyHeadLine, Reasoning, SearchChips, Sources } from './reply-parts';

/** The line beside the waiting dots before any answer text. */
export function waitingText(live: Pick<LiveReply, 'retry' | 'provider'>): string {
  // A retry comes first, so it is shown for account providers too.
  if (live.retry) return `Сбой связи, повторяю (${live.retry})…`;
  if (isAccount(live.provider)) return 'Claude думает… первый ответ может идти до минуты';
  return 'Думает…';
}

/** The reply being streamed, redrawn on every batched change of its live record. */
export function LiveMessage({ convId, title }: { convId: string; title: string }) {
  const live = watchState((s) => s.live[convId] as LiveReply | undefined);
  // The record may be gone before the parent stops drawing this component.
  if (!live) return null;
  const hasText = live.text !== '';
  return (
    <div class="ov-amsg is-live" aria-busy="true">
      <ReplyHeadLine provider={live.provider} model={live.model} />
      <div class="ov-amsg-body">
        <Reasoning text={live.thinking} label={hasText ? 'Рассуждения' : 'Рассуждает…'} />
        <SearchChips searches={live.searches ?? []} />
        {hasText ? (
          <MarkdownView text={live.text} streaming title={title} />
        ) : (
          <div class="ov-waiting" role="status">
            <span class="ov-dots" aria-hidden="true">
              <i />
              <i />
              <i />
            </span>
            <span>{waitingText(live)}</span>
          </div>
        )}
        <Sources citations={live.citations ?? []} />
      </div>
    </div>
  );
}
