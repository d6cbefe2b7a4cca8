/** The settings page "Серверы": the connected machines with their status, and the connect dialog. */
import { useState } from 'preact/hooks';
import { runShowingErrors } from '../base/notices';
import { watchState } from '../base/state';
import { Button } from '../ui/controls/button';
import { Icon } from '../ui/controls/icons';
import { Pill } from '../ui/controls/pill';
import { ConnectDialog } from './connect-dialog';
import { checkServer, openServer, removeServer, useServers, useServerStatus, type Server, type ServerStatus } from './servers';
import './servers.css';

/** "проверяю…" while checked or never checked, "онлайн" after a good check, "недоступен" after a failed one. */
export function ServerStatusPill({ status }: { status: ServerStatus | undefined }) {
  // checking is looked at before ok, because checkServer keeps the previous ok while it runs: an
  // online server shows "проверяю…" during a new check, not "онлайн".
  if (!status || status.checking) return <Pill>проверяю…</Pill>;
  return status.ok ? <Pill tone="success">онлайн</Pill> : <Pill tone="danger">недоступен</Pill>;
}

/**
 * One server's card, watching only its own status entry. "Проверить" needs no error handling, as
 * checkServer turns failures into a status that the pill shows. "Отключить" goes through
 * runShowingErrors, because deleting projects or saving the list can throw.
 */
function ServerCard({ server, onEdit }: { server: Server; onEdit: () => void }) {
  const status = useServerStatus(server.id);
  return (
    <section class="ov-card ov-srv-card" aria-label={server.name}>
      <div class="ov-card-head">
        <Icon name="server" size={18} />
        <h3 class="ov-card-title">{server.name}</h3>
        <ServerStatusPill status={status} />
      </div>
      <div class="ov-mono ov-srv-url">{server.url}</div>
      <div class="ov-card-actions">
        <Button size="sm" onClick={() => openServer(server.id)}>
          Открыть
        </Button>
        <Button size="sm" busy={!!status?.checking} onClick={() => void checkServer(server.id)}>
          Проверить
        </Button>
        <Button size="sm" kind="ghost" onClick={onEdit}>
          Адрес и токен
        </Button>
        <Button size="sm" kind="ghost" onClick={() => runShowingErrors(() => removeServer(server.id))}>
          Отключить
        </Button>
      </div>
    </section>
  );
}

/**
 * Draws the server list, or only a notice inside the host. One state value drives the dialog for
 * both adding and editing: the head button sets '', a card sets its server's id, and closing sets
 * null.
 */
export function ServersPage() {
  const inClaude = watchState((s) => s.env.inClaude);
  const servers = useServers();
  // null: closed; '' a new server; else the server being edited.
  const [dialog, setDialog] = useState<string | null>(null);
  // Stays below all the hooks: returning before one of them would change their number between
  // renders if the flag changed.
  if (inClaude) {
    return (
      <div class="ov-settings-page">
        <section class="ov-card" aria-labelledby="ov-srv-host">
          <h2 class="ov-card-title" id="ov-srv-host">
            Серверы работают в версии-файле
          </h2>
          <p class="ov-card-text">
            Страница внутри Claude не может обращаться к вашим машинам. Скачайте Orvane Web как файл (Настройки → О приложении) и подключите серверы там.
          </p>
        </section>
      </div>
    );
  }
  // The dialog is tested against null and not for truth, since '' is falsy yet means an open
  // dialog for a new server. "dialog || undefined" then turns '' into no id, while 'srv1' passes
  // through as the server to edit.
  return (
    <div class="ov-settings-page">
      <div class="ov-settings-block">
        <div class="ov-block-head ov-srv-head">
          <h2>Серверы и компьютеры</h2>
          <Button size="sm" kind="primary" icon="plus" onClick={() => setDialog('')}>
            Подключить
          </Button>
        </div>
        <p class="ov-card-text">
          На каждой машине работает коннектор — небольшая программа на Node.js. Через него агент читает и правит файлы и выполняет команды, а вы видите состояние машины и
          терминал.
        </p>
        {servers.length === 0 ? <p class="ov-card-text">Пока ничего не подключено.</p> : null}
        {servers.map((s) => (
          <ServerCard key={s.id} server={s} onEdit={() => setDialog(s.id)} />
        ))}
      </div>
      {dialog !== null ? <ConnectDialog serverId={dialog || undefined} onClose={() => setDialog(null)} /> : null}
    </div>
  );
}
