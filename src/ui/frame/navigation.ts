import { navigate } from '../../base/notices';
import type { SectionDecl } from '../features';

/** What the sidebar and the bottom bar call: the section's own opening, else plain navigation. */
export function switchSection(section: SectionDecl): void {
  if (section.open) section.open();
  else navigate({ section: section.id });
}
