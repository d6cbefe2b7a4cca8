/** The projects feature: what boot loads for it and the state it keeps. Its screens live in the code section. */
import type { Feature } from '../ui/features';
import { loadProjects } from './projects';

export const projectsFeature: Feature = {
  id: 'projects',
  loadLists: { projects: loadProjects },
  owns: ['projects', 'projectFiles'],
};
