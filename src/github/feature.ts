/** The GitHub integration: the accounts boot reads, the settings page, and the file source of GitHub projects. */
import { registerProjectBase } from '../projects';
import type { Feature } from '../ui/features';
import { loadAccounts } from './accounts';
import { githubProjectBase } from './repo-base';
import { GitHubSettingsPage } from './settings-page';

// GitHub projects read their files through this integration; the projects feature does not know GitHub.
registerProjectBase('github', (project) => githubProjectBase(project));

export const githubFeature: Feature = {
  id: 'github',
  settingsPages: [{ id: 'github', label: 'GitHub', icon: 'github', order: 20, Component: GitHubSettingsPage }],
  loadSettings: () => {
    loadAccounts();
  },
  owns: ['ghAccounts', 'github'],
};
