/** The studio section: its screen, the gallery count in the sidebar, and the gallery boot loads. */
import type { Feature } from '../ui/features';
import { loadGallery } from './gallery';
import { StudioScreen } from './screen';
import { StudioHint } from './studio-hint';

export const studioFeature: Feature = {
  id: 'studio',
  section: { id: 'studio', label: 'Студия', barLabel: 'Студия', icon: 'studio', barIcon: 'studio', Screen: StudioScreen, Sidebar: StudioHint },
  loadLists: { gallery: loadGallery },
  owns: ['gallery'],
};
