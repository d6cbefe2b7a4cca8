/** The studio section: until its screen arrives, the work area shows the placeholder and the sidebar a hint. */
import type { Feature } from '../ui/features';
import { StudioHint } from './studio-hint';

export const studioFeature: Feature = {
  id: 'studio',
  section: { id: 'studio', label: 'Студия', barLabel: 'Студия', icon: 'studio', barIcon: 'studio', Sidebar: StudioHint },
  owns: ['gallery'],
};
