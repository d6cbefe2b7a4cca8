/** The project screen's files: the tree on the left, the selected file on the right (one at a time on narrow windows). */
import { useCallback, useRef, useState } from 'preact/hooks';
import { confirmDialog, promptDialog, runShowingErrors } from '../base/notices';
import { watchState } from '../base/state';
import { Button } from '../ui/controls/button';
import { Spinner } from '../ui/controls/spinner';
import { isWideScreen } from '../ui/frame/media';
import { deleteLocalFile, normalizePath, projectBase, renameLocalFile, saveLocalFile, uploadToProject, type Project } from '../projects';
import { CodeIcon } from './file-icons';
import { FileViewer } from './file-viewer';
import { readPicked, takeFiles } from './picked';
import { FileTreeView } from './tree-view';
import { saveGithubEdit } from './github-tasks';

export function FilesTab({ project }: { project: Project }) {
  const id = project.id;
  // Undefined means the list is not loaded and shows the spinner; an empty array is a loaded
  // project without files.
  const files = watchState((s) => s.projectFiles[id]);
  const wide = isWideScreen();
  const [selected, setSelected] = useState<string | null>(null);
  // The file input is hidden, and the upload button opens its chooser through this reference.
  const upload = useRef<HTMLInputElement>(null);
  // A server project's edits are written through to the machine.
  const writable = project.kind === 'local' || project.kind === 'server';

  // These hooks stand above the early return for missing files, since hooks must run in the same
  // order at every render. The base is looked up at each read rather than kept.
  const read = useCallback((path: string) => projectBase(id).read(path), [id]);
  const save = useCallback((path: string, text: string) => saveLocalFile(id, path, text), [id]);
  // A branch's files change only through tasks: the edit becomes one.
  const saveEdit = useCallback((path: string, text: string) => saveGithubEdit(id, path, text), [id]);

  if (!files) {
    return (
      <div class="ov-tab-note">
        <Spinner label="Загружаю файлы" />
      </div>
    );
  }

  const newFile = () =>
    runShowingErrors(async () => {
      const answer = await promptDialog({ title: 'Новый файл', text: 'Путь внутри проекта, например pages/about.html', placeholder: 'имя-файла.txt', ok: 'Создать' });
      // A cancelled question and a blank answer both end here, with nothing created.
      if (!answer?.trim()) return;
      // The path is normalized before the comparison, so the check for an existing file and the
      // save use the same form of it.
      const path = normalizePath(answer);
      // An existing file is opened, never emptied.
      if (!files.some((f) => f.path === path)) await saveLocalFile(id, path, '');
      // Reached only when the save succeeded or was not needed; a failed save leaves the selection
      // where it was.
      setSelected(path);
    });

  const renameFile = (path: string) =>
    runShowingErrors(async () => {
      const answer = await promptDialog({ title: 'Переименовать файл', text: 'Новый путь внутри проекта', value: path, ok: 'Переименовать' });
      if (!answer?.trim()) return;
      // Selects the path that renameLocalFile returns, not the typed answer, so the selection
      // follows the name actually used. The viewer is keyed by path and therefore starts afresh
      // under the new one.
      setSelected(await renameLocalFile(id, path, answer));
    });

  const deleteFile = (path: string) =>
    runShowingErrors(async () => {
      if (!(await confirmDialog({ title: 'Удалить файл?', text: path, ok: 'Удалить', danger: true }))) return;
      await deleteLocalFile(id, path);
      // The selection is cleared only after the file is gone, so a failed deletion keeps it open.
      // On a narrow window this also brings the tree back.
      setSelected(null);
    });

  // A narrow window shows either the tree or the file: with "index.html" selected the tree is
  // hidden until the viewer is closed. A wide one shows both.
  const showTree = wide || !selected;
  return (
    <div class={`ov-files${wide ? ' is-wide' : ''}`}>
      {showTree ? (
        <div class="ov-files-side">
          {writable ? (
            <div class="ov-files-tools">
              <Button size="sm" icon="plus" onClick={newFile}>
                Файл
              </Button>
              <Button size="sm" onClick={() => upload.current?.click()}>
                <CodeIcon name="upload" size={15} />
                Загрузить
              </Button>
              <input
                ref={upload}
                type="file"
                multiple
                hidden
                aria-label="Файлы для проекта"
                onChange={(e) => {
                  // The files are taken while the event is still being handled, because the
                  // browser clears currentTarget afterwards. Only reading and uploading them is
                  // left to the async part.
                  const picked = takeFiles(e.currentTarget);
                  // A chooser closed without a pick gives an empty list and starts no upload.
                  if (picked.length) runShowingErrors(async () => uploadToProject(id, await readPicked(picked)));
                }}
              />
            </div>
          ) : project.kind === 'github' ? (
            <p class="ov-tab-note">{`Файлы ветки ${project.branch ?? ''}. Менять их можно через задачу или кнопкой «Изменить» — правка станет задачей с PR.`}</p>
          ) : null}
          <FileTreeView files={files} selected={selected} onSelect={setSelected} />
        </div>
      ) : null}
      {selected ? (
        <div class="ov-files-main">
          <FileViewer
            key={selected}
            path={selected}
            read={read}
            save={writable ? save : project.kind === 'github' ? saveEdit : undefined}
            saveLabel={project.kind === 'github' ? 'Сохранить как задачу' : undefined}
            onClose={() => setSelected(null)}
            extra={
              writable ? (
                <>
                  {project.kind === 'local' ? (
                    <Button size="sm" kind="ghost" onClick={() => renameFile(selected)}>
                      Переименовать
                    </Button>
                  ) : null}
                  <Button size="sm" kind="ghost" icon="trash" onClick={() => deleteFile(selected)}>
                    Удалить
                  </Button>
                </>
              ) : null
            }
          />
        </div>
      ) : wide ? (
        <div class="ov-files-main">
          <p class="ov-tab-note">{writable ? 'Выберите файл, чтобы посмотреть или изменить.' : 'Выберите файл, чтобы посмотреть.'}</p>
        </div>
      ) : null}
    </div>
  );
}
