/** The server screen's folders: walk the connector's root, make folders, turn a folder into a project. */
import { useEffect, useState } from 'preact/hooks';
import { errorText } from '../base/errors';
import { promptDialog, showError, showToast } from '../base/notices';
import { Button } from '../ui/controls/button';
import { Icon } from '../ui/controls/icons';
import { Notice } from '../ui/controls/notice';
import { Pill } from '../ui/controls/pill';
import { Spinner } from '../ui/controls/spinner';
import { createServerProject } from './base';
import type { DirEntry } from './client';
import { connectorFor, type Server } from './servers';

type Load = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; dirs: DirEntry[] };

function makeProject(serverId: string, dir: string): void {
  try {
    createServerProject(serverId, dir);
    showToast('Проект создан');
  } catch (e) {
    showError(e);
  }
}

export function FolderBrowser({ server }: { server: Server }) {
  const [path, setPath] = useState('');
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [round, setRound] = useState(0);

  useEffect(() => {
    let live = true;
    setLoad({ state: 'loading' });
    (async () => {
      try {
        const dirs = await connectorFor(server.id).dirs(path);
        if (live) setLoad({ state: 'ready', dirs });
      } catch (e) {
        if (live) setLoad({ state: 'failed', error: errorText(e) });
      }
    })();
    return () => {
      live = false;
    };
  }, [server.id, server.url, server.token, path, round]);

  const segments = path ? path.split('/') : [];
  const newFolder = async () => {
    const name = await promptDialog({ title: 'Новая папка', placeholder: 'my-site', ok: 'Создать' });
    if (!name || !name.trim()) return;
    try {
      await connectorFor(server.id).mkdir(path ? `${path}/${name.trim()}` : name.trim());
      setRound((n) => n + 1);
    } catch (e) {
      showError(e);
    }
  };

  return (
    <div class="ov-srv-folders">
      <div class="ov-srv-head">
        <nav class="ov-srv-crumbs" aria-label="Путь">
          <button type="button" class="ov-linkish ov-mono" onClick={() => setPath('')}>
            ~
          </button>
          {segments.map((seg, i) => (
            <span key={i}>
              {' / '}
              <button type="button" class="ov-linkish ov-mono" onClick={() => setPath(segments.slice(0, i + 1).join('/'))}>
                {seg}
              </button>
            </span>
          ))}
        </nav>
        <div class="ov-card-actions">
          <Button size="sm" icon="plus" onClick={() => void newFolder()}>
            Новая папка
          </Button>
          {path ? (
            <Button size="sm" kind="primary" onClick={() => makeProject(server.id, path)}>
              Сделать проектом
            </Button>
          ) : null}
        </div>
      </div>
      {load.state === 'loading' ? <Spinner label="Загружаю папки" /> : null}
      {load.state === 'failed' ? <Notice tone="danger">{load.error}</Notice> : null}
      {load.state === 'ready' && load.dirs.length === 0 ? <p class="ov-card-text">Подпапок нет.</p> : null}
      {load.state === 'ready' && load.dirs.length > 0 ? (
        <ul class="ov-srv-dirs">
          {load.dirs.map((d) => (
            <li key={d.path} class="ov-srv-dir">
              <button type="button" class="ov-srv-dir-open" onClick={() => setPath(d.path)}>
                <Icon name="folder" size={16} />
                <span>{d.name}</span>
                {d.git ? <Pill tone="accent">git</Pill> : null}
              </button>
              <Button size="sm" kind="ghost" aria-label={`Проект: ${d.name}`} onClick={() => makeProject(server.id, d.path)}>
                Проект
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
