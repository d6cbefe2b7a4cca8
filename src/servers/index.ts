export {
  CONNECTOR_COMMAND,
  CONNECTOR_TOKEN_PREFIX,
  ConnectorClient,
  normalizeConnectorUrl,
  offlineMessage,
  type ConnectorInfo,
  type ConnectorStatus,
  type DirEntry,
  type ExecOptions,
  type ExecResult,
} from './client';
export {
  addServer,
  checkAllServers,
  checkServer,
  connectorFor,
  loadServers,
  openServer,
  removeServer,
  serverById,
  statusOf,
  updateServer,
  type Server,
  type ServerStatus,
} from './servers';
export { ServerBase, createServerProject, serverProjectBase } from './base';
export { gitCommitAndPushRun, type GitRun } from './git';
export { serversFeature } from './feature';
export { ServerScreen } from './server-screen';
export { ServerStatusPill } from './settings-page';
export { ConnectDialog } from './connect-dialog';
export { ServersBlock } from './home-block';
export { Terminal, type TerminalProps, type TerminalRun } from './terminal';
export { TERMINAL_TIMEOUT_MS } from './terminal-model';
