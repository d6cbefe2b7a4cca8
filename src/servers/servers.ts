/**
 * The machines the owner connected: their records in the local settings (tokens never reach the document store
 * or a backup), one cached connector client per server, and each server's health.
 */
import { AppError, errorText } from '../base/errors';
import { newId } from '../base/ids';
import { confirmDialog, navigate } from '../base/notices';
import { getState, setEntry, setState, watchState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { deleteProject } from '../projects';
import { ConnectorClient, normalizeConnectorUrl, type ConnectorInfo, type ConnectorStatus } from './client';

/**
 * A record as it is stored in the settings. Adding or editing a server saves a normalized url;
 * createdAt is in milliseconds, or 0 when the stored record held no number.
 */
export interface Server {
  id: string;
  name: string;
  url: string;
  token: string;
  createdAt: number;
}

/**
 * While checking is true, the other fields still hold the previous result. A good check fills info
 * and status together; a failed one leaves status out but may carry info over from an earlier
 * check. error is '' unless the last finished check failed.
 */
export interface ServerStatus {
  checking: boolean;
  ok: boolean;
  info?: ConnectorInfo;
  status?: ConnectorStatus;
  at?: number;
  error: string;
}

export const SERVERS_SETTING = 'servers';
const BAD_URL = 'Введите адрес коннектора, например http://127.0.0.1:8787';
const NO_TOKEN = 'Введите токен — его печатает коннектор при запуске';

/** How clients reach the network; tests hand in their own. */
export const connectorTransport: { fetch: typeof fetch | undefined } = { fetch: undefined };

/**
 * Clients by server id. The key is "url|token", so an entry built for an older address or token is
 * noticed and replaced by connectorFor.
 */
const connectors = new Map<string, { key: string; connector: ConnectorClient }>();
/** Folder bases by "{server id}:{dir}:{url}|{token}", kept by the server project base. */
export const serverBases = new Map<string, unknown>();

/** Forgets every cached client and base (tests; a wipe). */
export function resetServerCaches(): void {
  connectors.clear();
  serverBases.clear();
}

/**
 * The colon ends the id, so dropping 'srv1' leaves the bases of 'srv10' alone.
 */
function dropCaches(id: string): void {
  connectors.delete(id);
  for (const key of [...serverBases.keys()]) if (key.startsWith(id + ':')) serverBases.delete(key);
}

/**
 * Only a non-empty id and url are required; loadServers repairs the other fields, so a record
 * without a name or token is still kept.
 */
function isServer(v: unknown): v is Server {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'string' && !!r.id && typeof r.url === 'string' && !!r.url;
}

/**
 * Reads the list once, without following later changes; components use useServers instead.
 */
export function serverList(): Server[] {
  return getState().servers as unknown as Server[];
}

/** The connected servers, drawn anew when they change. */
export function useServers(): Server[] {
  return watchState((s) => s.servers) as unknown as Server[];
}

export function loadServers(): Server[] {
  const stored = localSettings.get<unknown>(SERVERS_SETTING, []);
  const list = (Array.isArray(stored) ? stored : []).filter(isServer).map((s) => ({
    ...s,
    name: typeof s.name === 'string' ? s.name : '',
    token: typeof s.token === 'string' ? s.token : '',
    createdAt: typeof s.createdAt === 'number' ? s.createdAt : 0,
  }));
  setState({ servers: list as never });
  return list;
}

/**
 * The settings are written first, so if that throws, the state keeps the old list and the two do
 * not part.
 */
function saveServers(list: Server[]): void {
  localSettings.save(SERVERS_SETTING, list);
  setState({ servers: list as never });
}

function hostName(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return url;
  }
}

/** Shows a server's screen on its overview. */
export function openServer(id: string): void {
  navigate({ section: 'code', serverId: id, projectId: null, taskId: null, tab: 'overview' });
}

export function serverById(id: string | null | undefined): Server | undefined {
  return id ? serverList().find((s) => s.id === id) : undefined;
}

export function addServer(name: string, url: string, token: string): Server {
  const address = normalizeConnectorUrl(url);
  if (!address) throw new AppError('bad_url', BAD_URL);
  const tok = String(token ?? '').trim();
  if (!tok) throw new AppError('no_token', NO_TOKEN);
  const server: Server = { id: newId('srv'), name: String(name ?? '').trim() || hostName(address), url: address, token: tok, createdAt: Date.now() };
  saveServers([...serverList(), server]);
  // Must follow saveServers: checkServer returns at once for an id that is not in the list.
  void checkServer(server.id);
  return server;
}

/**
 * Changes only the fields given and ignores an unknown id. A bad address throws before anything is
 * saved, and a blank name keeps the present one.
 */
export function updateServer(id: string, fields: Partial<Pick<Server, 'name' | 'url' | 'token'>>): void {
  const server = serverById(id);
  if (!server) return;
  const patch: Partial<Server> = {};
  if (fields.url !== undefined) {
    const address = normalizeConnectorUrl(fields.url);
    if (!address) throw new AppError('bad_url', BAD_URL);
    patch.url = address;
  }
  if (fields.name !== undefined) patch.name = String(fields.name).trim() || server.name;
  if (fields.token !== undefined) patch.token = String(fields.token).trim();
  saveServers(serverList().map((s) => (s.id === id ? { ...s, ...patch } : s)));
  // The client key holds no name, so after a mere rename connectorFor would go on returning a
  // client built with the old name. Dropping comes before the check, which then builds a new
  // client.
  dropCaches(id);
  void checkServer(id);
}

/** True when removed, false when the owner declined, undefined for an unknown id. */
export async function removeServer(id: string): Promise<boolean | undefined> {
  const server = serverById(id);
  if (!server) return undefined;
  // Gathered before the question, as the dialog names their number and the loop below deletes the
  // same ones.
  const projects = getState().projects.filter((p) => p.kind === 'server' && p.serverId === id);
  const ok = await confirmDialog({
    title: `Отключить «${server.name}»?`,
    text: projects.length
      ? `Проекты на этом сервере (${projects.length}) и их задачи пропадут из Orvane. Файлы на сервере останутся.`
      : 'Файлы на сервере останутся, коннектор продолжит работать.',
    ok: 'Отключить',
    danger: true,
  });
  if (!ok) return false;
  // Projects go one by one while the server is still listed. If a deletion rejects, the server's
  // record, caches and status are left as they were.
  for (const p of projects) await deleteProject(p.id, { silent: true });
  saveServers(serverList().filter((s) => s.id !== id));
  dropCaches(id);
  setEntry('serverStatus', id);
  if (getState().route.serverId === id) navigate({ serverId: null });
  return true;
}

/**
 * Returns the same client for as long as the address and token stay the same, and throws 'missing'
 * for an unknown id.
 */
export function connectorFor(id: string): ConnectorClient {
  const server = serverById(id);
  if (!server) throw new AppError('missing', 'Сервер не найден. Подключите его заново в Настройках → Серверы.');
  const key = server.url + '|' + server.token;
  const cached = connectors.get(id);
  if (cached && cached.key === key) return cached.connector;
  // The transport is read here, once per client, so a changed connectorTransport.fetch reaches
  // only clients built afterwards; call resetServerCaches to replace the cached ones.
  const connector = new ConnectorClient({ baseUrl: server.url, token: server.token, name: server.name, fetch: connectorTransport.fetch });
  connectors.set(id, { key, connector });
  return connector;
}

export function statusOf(id: string): ServerStatus | undefined {
  return getState().serverStatus[id] as ServerStatus | undefined;
}

/** A server's last status, drawn anew when it changes. */
export function useServerStatus(id: string): ServerStatus | undefined {
  return watchState((s) => s.serverStatus[id] as ServerStatus | undefined);
}

/** Asks the connector for its information and status at once. Never raises. */
export async function checkServer(id: string): Promise<ServerStatus | undefined> {
  if (!serverById(id)) return undefined;
  // Taken before the entry is overwritten, so that a failed check can still carry the old info
  // over.
  const old = statusOf(id);
  setEntry('serverStatus', id, { ...(old ?? { ok: false, error: '' }), checking: true } as never);
  let next: ServerStatus;
  try {
    // Inside the try, so that an error from connectorFor also ends as a failed status rather than
    // a rejection.
    const c = connectorFor(id);
    // Both requests run at the same time, and either one failing makes the whole check fail.
    const [info, status] = await Promise.all([c.info(), c.status()]);
    next = { ok: true, checking: false, info, status, at: Date.now(), error: '' };
  } catch (e) {
    next = { ok: false, checking: false, at: Date.now(), error: errorText(e) };
    if (old?.info) next.info = old.info;
  }
  // A server removed while it was checked keeps no status.
  if (serverById(id)) setEntry('serverStatus', id, next as never);
  return next;
}

/**
 * Checks run side by side. A server that does not answer ends as a failed status in checkServer,
 * so it does not cut the others short.
 */
export async function checkAllServers(): Promise<void> {
  await Promise.all(serverList().map((s) => checkServer(s.id)));
}
