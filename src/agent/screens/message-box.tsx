/** The box for the next instruction: a growing text area, the mode and the model, and the send button. */
import { useRef, useState } from 'preact/hooks';
import { runShowingErrors } from '../../base/notices';
import { resolveChoice } from '../../models';
import { Button } from '../../ui/controls/button';
import { useAutoHeight } from '../../ui/controls/auto-height';
import { useMediaQuery } from '../../ui/frame/media';
import { ModelPicker } from '../../ui/pickers';
import { continueTask, setTaskMode, setTaskModel, type TaskRecord } from '../tasks';
import { ModeChip } from './mode-chip';

/** Enter sends, unless Shift is held, an input method is composing, or the pointer is a finger. */
export function enterSends(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'isComposing'>, coarse: boolean): boolean {
  // An Enter pressed while composing belongs to the input method, which uses it to accept the
  // typed candidate. With a coarse pointer Enter is left to the text area as a line break, and the
  // button does the sending.
  return e.key === 'Enter' && !e.shiftKey && !e.isComposing && !coarse;
}

export interface MessageBoxProps {
  task: TaskRecord;
  running: boolean;
  projectKind: string;
}

export function MessageBox({ task, running, projectKind }: MessageBoxProps) {
  const [text, setText] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  const coarse = useMediaQuery('(pointer: coarse)');
  useAutoHeight(area, text, 200);
  // Trimming only decides whether there is something to send: "  fix  " passes and goes out with
  // its spaces, while a box of spaces or line breaks does not.
  const canSend = !running && text.trim() !== '';
  const send = () => {
    // Enter calls this directly, past the button's disabled state, so the condition has to be
    // checked here too.
    if (!canSend) return;
    const message = text;
    // The box empties without waiting for the agent; the next render then has no text to send, so
    // a second Enter does nothing.
    setText('');
    runShowingErrors(() => continueTask(task.id, message));
  };
  // Built from the task's own fields, not from the saved preferences, so a pick made here goes to
  // this task through setTaskModel.
  const choice = resolveChoice('code', { provider: task.provider, model: task.model, effort: task.effort });
  return (
    <div class="ov-task-box">
      <textarea
        ref={area}
        class="ov-task-box-input"
        rows={1}
        aria-label="Сообщение агенту"
        placeholder={running ? 'Агент работает — напишите после остановки или завершения' : 'Напишите агенту: что поправить или сделать дальше'}
        disabled={running}
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (enterSends(e, coarse)) {
            // Runs even when send returns early, so Enter in a blank box adds no empty line.
            e.preventDefault();
            send();
          }
        }}
      />
      <div class="ov-task-box-bar">
        <ModeChip value={task.mode} kind={projectKind} disabled={running} onChange={(m) => setTaskMode(task.id, m)} />
        <ModelPicker value={choice} up align="start" onChange={(pick) => setTaskModel(task.id, pick)} />
        <Button kind="primary" class="ov-task-box-send" disabled={!canSend} onClick={send}>
          Отправить агенту
        </Button>
      </div>
    </div>
  );
}
