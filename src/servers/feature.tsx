/** Servers: the machines with the connector, their settings page, their check at boot and their project base. */
import { registerProjectBase } from '../projects';
import type { Feature } from '../ui/features';
import { serverProjectBase } from './base';
import { ServersPage } from './settings-page';
import { checkAllServers, loadServers } from './servers';

// Server projects get their files through the connector.
registerProjectBase('server', serverProjectBase);

export const serversFeature: Feature = {
  id: 'servers',
  settingsPages: [{ id: 'servers', label: 'Серверы', icon: 'server', order: 30, Component: ServersPage }],
  loadSettings: () => {
    loadServers();
  },
  // Boot starts this only outside the host.
  afterBoot: () => checkAllServers(),
  owns: ['servers', 'serverStatus'],
};
