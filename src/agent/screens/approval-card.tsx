/** The question about a waiting command: allow once, allow its family for the rest of the task, or decline. */
import { useState } from 'preact/hooks';
import { promptDialog, runShowingErrors } from '../../base/notices';
import { Button } from '../../ui/controls/button';
import { Icon } from '../../ui/controls/icons';
import { resolveApproval, type PendingApproval } from '../tasks';

export interface ApprovalCardProps {
  taskId: string;
  pending: PendingApproval;
  mode: string;
}

/**
 * Takes only the `risky` flag, so a heading can be worked out without a whole pending record. The
 * title follows the flag alone, while the hint also needs the mode: a risky command in `auto` gets
 * the «Авто» hint, and the same command in another mode keeps the risky title with the «С
 * проверкой» hint.
 */
export function approvalHeading(pending: Pick<PendingApproval, 'risky'>, mode: string): { title: string; hint: string } {
  return {
    title: pending.risky ? 'Рискованная команда — разрешить?' : 'Разрешить команду?',
    hint: mode === 'auto' && pending.risky ? 'в режиме «Авто» такие команды подтверждаете вы' : 'режим «С проверкой»',
  };
}

export function ApprovalCard({ taskId, pending, mode }: ApprovalCardProps) {
  const [busy, setBusy] = useState(false);
  const { title, hint } = approvalHeading(pending, mode);
  const allow = (remember: boolean) => {
    // Set before answering, so the other two buttons are disabled and a second, contradictory
    // answer can't follow.
    setBusy(true);
    resolveApproval(taskId, true, remember);
  };
  const decline = () =>
    runShowingErrors(async () => {
      const reason = await promptDialog({
        title: 'Отклонить команду',
        text: 'Можно объяснить агенту, что сделать вместо неё.',
        placeholder: 'Например: используй pnpm, а не npm',
        ok: 'Отклонить',
      });
      // Null means the dialog was dismissed, so the command keeps waiting for an answer. An empty
      // reason still declines it, and surrounding spaces are cut from whatever was typed.
      if (reason !== null) resolveApproval(taskId, false, false, reason.trim());
    });
  // The button that allows a whole prefix is drawn only for a command that has one and isn't
  // risky, so from this card a risky command can be allowed just once at a time.
  return (
    <div class={`ov-approval${pending.risky ? ' is-risky' : ''}`} role="group" aria-label="Запрос разрешения">
      <div class="ov-approval-head">
        <Icon name={pending.risky ? 'warning' : 'key'} size={18} />
        <strong>{title}</strong>
        <span class="ov-approval-hint">{hint}</span>
      </div>
      <pre class="ov-approval-cmd">{pending.cmd}</pre>
      <div class="ov-approval-actions">
        <Button kind="primary" busy={busy} onClick={() => allow(false)}>
          Разрешить
        </Button>
        {pending.prefix && !pending.risky ? (
          <Button disabled={busy} onClick={() => allow(true)}>
            {`Разрешать «${pending.prefix}» до конца задачи`}
          </Button>
        ) : null}
        <Button kind="ghost" disabled={busy} onClick={decline}>
          Отклонить…
        </Button>
      </div>
    </div>
  );
}
