/** The screen of one server: its overview, a terminal in the connector's root and the folder browser. */
import { useEffect } from 'preact/hooks';
import { navigate, promptDialog, runShowingErrors } from '../base/notices';
import { watchState } from '../base/state';
import { Button, IconButton } from '../ui/controls/button';
import { EmptyState } from '../ui/controls/empty-state';
import { Icon } from '../ui/controls/icons';
import { Menu, type MenuItem } from '../ui/controls/menu';
import { Tabs, type TabItem } from '../ui/controls/tabs';
import { isWideScreen } from '../ui/frame';
import { FolderBrowser } from './folder-browser';
import { ServerOverview } from './server-overview';
import { checkServer, connectorFor, removeServer, updateServer, useServerStatus, type Server } from './servers';
import { ServerStatusPill } from './settings-page';
import { Terminal, type TerminalRun } from './terminal';
import { TERMINAL_TIMEOUT_MS } from './terminal-model';
import './servers.css';

type ServerTab = 'overview' | 'terminal' | 'folders';
/**
 * The order here is the order on screen. The ids are also the values written to route.tab, so a
 * new tab needs to be recognised in ServerScreen as well, or it falls back to the overview.
 */
const TABS: TabItem<ServerTab>[] = [
  { id: 'overview', label: 'Обзор' },
  { id: 'terminal', label: 'Терминал' },
  { id: 'folders', label: 'Папки' },
];

/**
 * Task and tab are cleared together with the server, because the tab field is shared between
 * screens and a leftover "terminal" would otherwise travel along.
 */
function toProjects(): void {
  navigate({ section: 'code', serverId: null, projectId: null, taskId: null, tab: null });
}

/**
 * The list is built on each render of the bar, so its actions work with the current name and id.
 * Renaming and disconnecting run inside runShowingErrors, which gives their failures a place to
 * go; the connection check is started without waiting, as its outcome is read from the server's
 * status.
 */
function actions(server: Server): MenuItem[] {
  return [
    {
      label: 'Переименовать',
      icon: 'edit',
      action: () =>
        runShowingErrors(async () => {
          // The dialog starts with the current name. A cancelled prompt or a name of spaces alone
          // changes nothing; trim serves just as that test, and the name is passed on as it was
          // typed.
          const name = await promptDialog({ title: 'Название', value: server.name });
          if (name && name.trim()) updateServer(server.id, { name });
        }),
    },
    { label: 'Адрес и токен', icon: 'key', action: () => navigate({ section: 'settings', settings: 'servers' }) },
    { label: 'Проверить связь', icon: 'refresh', action: () => void checkServer(server.id) },
    { divider: true },
    { label: 'Отключить сервер', icon: 'trash', danger: true, action: () => runShowingErrors(() => removeServer(server.id)) },
  ];
}

/**
 * The pill here and the one on the overview's data come from the same status entry, so a check
 * started from the menu shows in both places.
 */
function TopBar({ server }: { server: Server }) {
  const status = useServerStatus(server.id);
  return (
    <div class="ov-topbar ov-project-top">
      {!isWideScreen() ? <IconButton icon="chevronLeft" label="К проектам" onClick={toProjects} /> : null}
      <div class="ov-project-heading">
        <h1 class="ov-topbar-title ov-project-name" title={server.name}>
          {server.name}
        </h1>
        <span class="ov-project-sub ov-srv-sub">
          <Icon name="server" size={14} /> <span class="ov-mono">{server.url.replace(/^https?:\/\//i, '')}</span> <ServerStatusPill status={status} />
        </span>
      </div>
      <Menu
        label="Действия с сервером"
        items={actions(server)}
        trigger={(toggle, open) => (
          <IconButton icon="dots" label="Действия с сервером" aria-haspopup="menu" aria-expanded={open ? 'true' : 'false'} onClick={toggle} />
        )}
      />
    </div>
  );
}

/**
 * The record is looked up by id on each state change, so a server removed while its screen is open
 * turns into the empty state. All hooks stand before that early return, which keeps their order
 * the same whether or not the server exists.
 */
export function ServerScreen({ serverId }: { serverId: string }) {
  const server = watchState((s) => (s.servers as unknown as Server[]).find((x) => x.id === serverId));
  const hasStatus = watchState((s) => !!s.serverStatus[serverId]);
  const routeTab = watchState((s) => s.route.tab);
  // The route's tab may be null or belong to another screen, such as "tasks" of a project;
  // whatever is not a known tab here means the overview.
  const tab: ServerTab = routeTab === 'terminal' || routeTab === 'folders' ? routeTab : 'overview';
  // The check starts when there is a server without a status entry. Having !!server among the
  // dependencies lets it also run when the record turns up after the first render. hasStatus is
  // left out on purpose, so a change of status does not by itself set off another check.
  useEffect(() => {
    if (server && !hasStatus) void checkServer(serverId);
  }, [serverId, !!server]); // eslint-disable-line react-hooks/exhaustive-deps -- only when the screen opens
  if (!server) {
    return (
      <div class="ov-screen">
        <EmptyState icon="server" title="Сервер не найден" action={<Button onClick={() => navigate({ serverId: null })}>К проектам</Button>} />
      </div>
    );
  }
  // The client is asked for at each command and not held, because a changed token gives a new
  // client and the next command should use it.
  const run: TerminalRun = (command, { cwd, signal, onChunk }) => connectorFor(server.id).exec(command, { cwd, signal, onChunk, timeoutMs: TERMINAL_TIMEOUT_MS });
  // The terminal and the folder browser are keyed by server id, so switching servers mounts them
  // afresh and one server's open folder or output does not show under another.
  return (
    <div class="ov-screen ov-project ov-srv-screen">
      <TopBar server={server} />
      <div class="ov-project-tabs">
        <Tabs label="Разделы сервера" tabs={TABS} current={tab} onChange={(t) => navigate({ tab: t })} />
      </div>
      <div class="ov-project-body ov-srv-body" role="tabpanel" aria-label={TABS.find((t) => t.id === tab)?.label}>
        {tab === 'terminal' ? (
          <Terminal
            key={server.id}
            run={run}
            historyKey={server.id}
            rootLabel="~"
            hint="Команды выполняются на сервере от имени пользователя коннектора. Папка «~» — корень коннектора."
          />
        ) : tab === 'folders' ? (
          <FolderBrowser key={server.id} server={server} />
        ) : (
          <ServerOverview server={server} />
        )}
      </div>
    </div>
  );
}

