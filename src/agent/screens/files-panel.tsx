/** The task's files as the agent has changed them: the tree with change marks, and the chosen file beside it. */
import './task-panels.css';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { errorText } from '../../base/errors';
import { Notice } from '../../ui/controls/notice';
import { Spinner } from '../../ui/controls/spinner';
import { editTaskFile } from '../tasks';
import type { ChangeOp, FileEntry } from '../types';
import { useFileUi } from './file-ui';
import { shownFiles, useTaskWorkspace } from './use-workspace';

type Listing = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; files: FileEntry[] };

export function FilesPanel({ taskId }: { taskId: string }) {
  const { ws, task } = useTaskWorkspace(taskId);
  const changes = task?.changes;
  const { Tree, Viewer } = useFileUi();
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  const [selected, setSelected] = useState<string | null>(null);

  useEffect(() => {
    if (!ws) return undefined;
    let live = true;
    shownFiles(ws).then(
      (files) => live && setListing({ state: 'ready', files }),
      (e: unknown) => live && setListing({ state: 'failed', message: errorText(e) }),
    );
    return () => {
      live = false;
    };
    // Each change of the task's files lists them again, so the marks follow the agent's and the owner's edits.
  }, [ws, changes]);

  const read = useCallback((path: string) => (ws ? ws.read(path) : Promise.resolve(null)), [ws]);
  const save = useCallback((path: string, text: string) => editTaskFile(taskId, path, text), [taskId]);

  if (!ws) return null;
  if (listing.state === 'loading') {
    return (
      <div class="ov-task-panel-wait">
        <Spinner label="Загружаю файлы" />
      </div>
    );
  }
  if (listing.state === 'failed') return <Notice tone="danger">{listing.message}</Notice>;
  const marks: Record<string, ChangeOp> = {};
  for (const f of listing.files) if (f.changed) marks[f.path] = f.changed;
  // A narrow panel shows the tree or the chosen file, not both: the file takes the room, and closing it
  // brings the tree back (the styles decide by the panel's width).
  const open = !!(selected && Viewer);
  return (
    <div class="ov-task-files">
      <div class={`ov-task-files-grid${open ? ' has-file' : ''}`}>
        <div class="ov-task-files-tree">{Tree ? <Tree files={listing.files} selected={selected} onSelect={setSelected} changes={marks} /> : null}</div>
        <div class="ov-task-files-main">
          {selected && Viewer ? (
            <Viewer key={selected} path={selected} read={read} save={save} saveLabel="Сохранить в задачу" onClose={() => setSelected(null)} />
          ) : (
            <p class="ov-task-files-hint">Выберите файл слева. Правки сохраняются в изменения задачи.</p>
          )}
        </div>
      </div>
    </div>
  );
}
