/** The server screen's overview: load, memory, disk, the machine, Docker containers and the server's projects. */
import type { ComponentChildren } from 'preact';
import { formatDuration, formatSize, pluralRu } from '../base/format';
import { navigate } from '../base/notices';
import { watchState } from '../base/state';
import { openProject, type Project } from '../projects';
import { Button } from '../ui/controls/button';
import { Icon } from '../ui/controls/icons';
import { Notice } from '../ui/controls/notice';
import { Pill } from '../ui/controls/pill';
import { Spinner } from '../ui/controls/spinner';
import type { ConnectorStatus, ConnectorInfo } from './client';
import { checkServer, useServerStatus, type Server } from './servers';

/**
 * Russian plural forms in the order for one, two to four, and five or more: 1 ядро, 2 ядра, 5
 * ядер. The order matters, since the forms are told apart by position.
 */
const CORE_FORMS = ['ядро', 'ядра', 'ядер'] as const;

/**
 * The share is held between 0 and 1, and a total of zero gives an empty bar where the division
 * would give NaN or Infinity. With 7.5 used of 8 the share is 0.9375: the bar is 93.8% wide, the
 * meter reports 94 and the warning look applies. A share of exactly 0.9 does not warn yet.
 */
function Bar({ used, total }: { used: number; total: number }) {
  const share = total > 0 ? Math.min(1, Math.max(0, used / total)) : 0;
  return (
    <div class={`ov-srv-bar${share > 0.9 ? ' is-warning' : ''}`} role="meter" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(share * 100)} aria-label="Занято">
      <span style={{ width: `${(share * 100).toFixed(1)}%` }} />
    </div>
  );
}

/**
 * The aria-label is more than decoration: a section becomes a region for assistive technology once
 * it has a name, and the tests find the cards by that role and title.
 */
function Card({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="ov-card ov-srv-stat" aria-label={title}>
      <h3 class="ov-srv-stat-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Status and info are separate inputs, because info can be absent while figures are there; the
 * machine card then stays blank. A null or missing disk shows a line of text in place of a bar.
 * Uptime counts seconds while formatDuration is given milliseconds, so 7200 is passed as 7200000
 * and reads as two hours.
 */
export function StatusCards({ status, info }: { status: ConnectorStatus; info: ConnectorInfo | undefined }) {
  // These values come from the connector, so their shape is tested when drawing. A load that is
  // not an array becomes an empty line, missing memory reads as zeros, and a runtime that is not a
  // string falls back to Node.js.
  const load = Array.isArray(status.load) ? status.load : [];
  const mem = status.mem ?? { total: 0, free: 0 };
  // Used memory is derived from total and free: 8 GB with 0.5 GB free gives 7.5 GB. The floor at
  // zero keeps a free value above the total from showing a negative size.
  const memUsed = Math.max(0, mem.total - mem.free);
  const runtime = typeof info?.runtime === 'string' ? info.runtime : 'Node.js';
  return (
    <div class="ov-srv-cards">
      <Card title="Нагрузка">
        <div class="ov-srv-stat-main">{load.map((n) => Number(n).toFixed(2)).join(' · ')}</div>
        <div class="ov-srv-stat-sub">{`${pluralRu(status.cpus, CORE_FORMS)} · работает ${formatDuration(status.uptime * 1000)}`}</div>
      </Card>
      <Card title="Память">
        <div class="ov-srv-stat-main">{`${formatSize(memUsed)} из ${formatSize(mem.total)}`}</div>
        <Bar used={memUsed} total={mem.total} />
      </Card>
      <Card title="Диск">
        {status.disk ? (
          <>
            <div class="ov-srv-stat-main">{`${formatSize(status.disk.used)} из ${formatSize(status.disk.total)}`}</div>
            <Bar used={status.disk.used} total={status.disk.total} />
          </>
        ) : (
          <div class="ov-srv-stat-main">нет данных</div>
        )}
      </Card>
      <Card title="Машина">
        <div class="ov-srv-stat-main">{info?.hostname ?? ''}</div>
        <div class="ov-srv-stat-sub">{info ? `${info.platform} · ${info.arch} · ${runtime} ${info.node} · ${info.shell}` : ''}</div>
        <div class="ov-srv-stat-sub ov-mono">{info?.root ?? ''}</div>
      </Card>
    </div>
  );
}

/**
 * An empty list means that containers were reported and there are none; when the status carries no
 * docker value the caller draws no section at all. The pill takes its colour from state but its
 * words from status, so a container in the state "exited" is neutral and reads "Exited (0)". Rows
 * are keyed by name, which therefore has to be unique in the list.
 */
function Docker({ list }: { list: NonNullable<ConnectorStatus['docker']> }) {
  return (
    <section class="ov-srv-section" aria-labelledby="ov-srv-docker">
      <h3 id="ov-srv-docker">Docker</h3>
      {list.length === 0 ? (
        <p class="ov-card-text">Контейнеров нет.</p>
      ) : (
        <div class="ov-srv-table-wrap">
          <table class="ov-srv-table">
            <thead>
              <tr>
                <th>Контейнер</th>
                <th>Образ</th>
                <th>Состояние</th>
                <th>Порты</th>
              </tr>
            </thead>
            <tbody>
              {list.map((c) => (
                <tr key={c.name}>
                  <td class="ov-mono">{c.name}</td>
                  <td>{c.image}</td>
                  <td>
                    <Pill tone={c.state === 'running' ? 'success' : 'neutral'}>{c.status}</Pill>
                  </td>
                  <td>{c.ports}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Pads hours and minutes for the clock text, so 9 and 5 read as 09:05.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The parts depend on different fields and can appear together. The failure notice needs a
 * finished check, the spinner covers both a missing entry and a running check, and the cards
 * follow whatever figures the entry holds, so figures kept in it stay visible during a recheck.
 * The list of projects does not depend on the connection.
 */
export function ServerOverview({ server }: { server: Server }) {
  const status = useServerStatus(server.id);
  // The selector returns the stored array and the filtering happens outside it, because a filter
  // inside would produce a new array on each call.
  const projects = watchState((s) => s.projects).filter((p: Project) => p.kind === 'server' && p.serverId === server.id);
  // A missing or zero time gives null, which the footer shows as a dash. The hours and minutes are
  // read in the viewer's own time zone.
  const at = status?.at ? new Date(status.at) : null;
  return (
    <div class="ov-srv-overview">
      {status && !status.checking && !status.ok ? (
        <Notice
          tone="danger"
          action={
            <Button size="sm" onClick={() => void checkServer(server.id)}>
              Проверить снова
            </Button>
          }
        >
          {status.error}
        </Notice>
      ) : null}
      {!status || status.checking ? <Spinner label="Проверяю сервер" /> : null}
      {status?.status ? <StatusCards status={status.status} info={status.info} /> : null}
      {status?.status?.docker ? <Docker list={status.status.docker} /> : null}
      <section class="ov-srv-section" aria-labelledby="ov-srv-projects">
        <div class="ov-srv-head">
          <h3 id="ov-srv-projects">Проекты на этом сервере</h3>
          <Button size="sm" icon="folder" onClick={() => navigate({ tab: 'folders' })}>
            Из папки
          </Button>
        </div>
        {projects.length === 0 ? (
          <p class="ov-card-text">Выберите папку во вкладке «Папки» — она станет проектом, в котором агент читает и правит файлы и выполняет команды.</p>
        ) : (
          <div class="ov-srv-projects">
            {projects.map((p) => (
              <button key={p.id} type="button" class="ov-card ov-srv-project" onClick={() => openProject(p.id)}>
                <Icon name="folder" size={18} />
                <span class="ov-srv-project-name">{p.name}</span>
                <span class="ov-mono ov-srv-url">{p.dir || '/'}</span>
              </button>
            ))}
          </div>
        )}
      </section>
      <p class="ov-srv-muted">{`Статус обновлён ${at ? `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` : '—'}.`}</p>
    </div>
  );
}
