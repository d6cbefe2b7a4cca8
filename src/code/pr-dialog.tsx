/** The task screen's "Создать pull request" dialog for GitHub projects, and what the code section hands the task screen for them. */
import { useState } from 'preact/hooks';
import { errorText } from '../base/errors';
import type { TaskPanelProps, TaskSlots } from '../agent';
import { Button } from '../ui/controls/button';
import { Field } from '../ui/controls/field';
import { Notice } from '../ui/controls/notice';
import { Modal } from '../ui/modal';
import { mergePullRequest, openPullRequest } from './github-tasks';

const SIGNATURE = '— Сделано в Orvane Web';

/** The description the dialog starts with: the task's summary, an empty line and the signature, trimmed. */
export function initialPrBody(summary: string): string {
  return `${summary ?? ''}\n\n${SIGNATURE}`.trim();
}

export function PullRequestDialog({ task, project, onClose }: TaskPanelProps & { onClose: () => void }) {
  const [title, setTitle] = useState(task.title);
  const [body, setBody] = useState(initialPrBody(task.summary));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await openPullRequest(task.id, title.trim() || task.title, body);
      onClose();
    } catch (e) {
      setError(errorText(e));
      setBusy(false);
    }
  };
  return (
    <Modal
      title="Создать pull request"
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Отмена</Button>
          <Button kind="primary" busy={busy} onClick={() => void submit()}>
            Создать PR
          </Button>
        </>
      }
    >
      <p class="ov-card-text">
        Изменения уйдут в новую ветку <code class="ov-mono">ov/…</code> репозитория <code class="ov-mono">{`${project.owner ?? ''}/${project.repo ?? ''}`}</code>
        {`, PR — в ветку ${project.branch ?? ''}. Слить его в основную ветку можно потом кнопкой «Слить» или на GitHub.`}
      </p>
      <Field label="Заголовок">
        <input class="ov-input" value={title} onInput={(e) => setTitle((e.currentTarget as HTMLInputElement).value)} />
      </Field>
      <Field label="Описание">
        <textarea class="ov-input" rows={6} value={body} onInput={(e) => setBody((e.currentTarget as HTMLTextAreaElement).value)} />
      </Field>
      {error ? <Notice tone="danger">{error}</Notice> : null}
    </Modal>
  );
}

/** The GitHub half of what the task screen takes from the code section. */
export const GITHUB_TASK_SLOTS: TaskSlots = { PullRequestDialog, mergePullRequest };
