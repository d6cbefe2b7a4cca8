/** A project's files as a ZIP download. */
import { zipSync, strToU8 } from 'fflate';
import { base64ToBytes } from '../base/encoding';
import { slugify } from '../base/ids';
import { showError } from '../base/notices';
import { saveFile } from '../storage/files';
import { projectBase, type BaseFile } from './base';
import { loadProjectFiles } from './files';
import { projectById } from './projects';
import type { ProjectFile } from './types';

/** A data URL's bytes: the Base64 after its first comma. */
function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  return base64ToBytes(comma < 0 ? '' : dataUrl.slice(comma + 1));
}

function entryBytes(file: ProjectFile | BaseFile): Uint8Array {
  if ('binary' in file && file.binary) return dataUrlBytes(file.dataUrl ?? '');
  return strToU8('content' in file ? (file.content ?? '') : '');
}

/**
 * The archive of the project's files in list order, compressed with DEFLATE: remote entries are read
 * through the project's base, one that reads as nothing is left out. Null for an unknown project.
 */
export async function projectZip(id: string): Promise<Uint8Array | null> {
  if (!projectById(id)) return null;
  const files = await loadProjectFiles(id);
  // No prototype: a file may be named "__proto__".
  const entries = Object.create(null) as Record<string, Uint8Array>;
  for (const f of files) {
    const file = f.remote ? await projectBase(id).read(f.path) : f;
    if (file) entries[f.path] = entryBytes(file);
  }
  return zipSync(entries, { level: 6 });
}

/** The archive's download name: the project's name as a slug, "project" when nothing is left of it. */
export function zipName(name: string): string {
  return `${slugify(name) || 'project'}.zip`;
}

/** Saves the project as "{slug}.zip"; a failure is shown. */
export async function exportProjectZip(id: string): Promise<void> {
  try {
    const project = projectById(id);
    const bytes = await projectZip(id);
    if (!project || !bytes) return;
    await saveFile(zipName(project.name), bytes, 'application/zip');
  } catch (e) {
    showError(e);
  }
}
