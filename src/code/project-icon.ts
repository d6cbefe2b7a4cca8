import type { ProjectRecord } from '../base/records';
import type { IconName } from '../ui/controls/icons';

/** A project's icon by its kind. */
export function projectIcon(p: Pick<ProjectRecord, 'kind'>): IconName {
  if (p.kind === 'github') return 'github';
  if (p.kind === 'server') return 'server';
  return 'folder';
}
