/** What the artifact panel does with a code block of an answer: download it, or make a project of it. */
import { byteSize } from '../../base/encoding';
import { showError } from '../../base/notices';
import type { PanelRecord } from '../../base/records';
import { slugify } from '../../base/ids';
import { setState } from '../../base/state';
import { saveFile } from '../../storage/files';
import { createProject } from '../../projects';

const SVG_START = /^\s*<svg[\s>]/i;

/** A drawing rather than a page: tagged "svg", or code that starts with an svg tag. */
export function isSvgArtifact(panel: Pick<PanelRecord, 'code' | 'lang'>): boolean {
  return panel.lang.toLowerCase() === 'svg' || SVG_START.test(panel.code);
}

/** The file a download of the block makes: named after the title, typed as a drawing or a page. */
export function artifactFile(panel: Pick<PanelRecord, 'code' | 'lang' | 'title'>): { name: string; type: string } {
  const svg = isSvgArtifact(panel);
  const slug = slugify(panel.title) || (svg ? 'drawing' : 'page');
  return svg ? { name: `${slug}.svg`, type: 'image/svg+xml' } : { name: `${slug}.html`, type: 'text/html' };
}

export async function downloadArtifact(panel: PanelRecord): Promise<void> {
  const { name, type } = artifactFile(panel);
  try {
    await saveFile(name, panel.code, type);
  } catch (e) {
    showError(e);
  }
}

/** The block as a new project in the code section: one index.html with the code, named after the title. */
export async function openArtifactAsProject(panel: PanelRecord): Promise<void> {
  setState({ panel: null });
  try {
    await createProject(panel.title, 'empty', [{ path: 'index.html', content: panel.code, size: byteSize(panel.code) }]);
  } catch (e) {
    showError(e);
  }
}
