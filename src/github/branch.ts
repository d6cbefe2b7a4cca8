/** Changing the branch a GitHub project shows: the owner picks one of the repository's branches by name. */
import { promptDialog, showError, showToast } from '../base/notices';
import { setProjectBranch, type Project } from '../projects';
import { github } from './accounts';

/** How many branch names the question lists. */
const NAMED = 20;

export async function changeProjectBranch(project: Project): Promise<void> {
  const client = github(project.accountId);
  if (!client) return;
  try {
    const names = await client.branches(project.owner ?? '', project.repo ?? '');
    const answer = await promptDialog({ title: 'Ветка', text: `Есть ветки: ${names.slice(0, NAMED).join(', ')}`, value: project.branch ?? '' });
    const name = answer?.trim() ?? '';
    if (!name) return;
    if (names.includes(name)) await setProjectBranch(project.id, name);
    else showToast(`Ветки «${name}» нет`, { kind: 'error', timeout: 7000 });
  } catch (e) {
    showError(e);
  }
}
