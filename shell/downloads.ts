// Every download of the page asks where to save it. The browser writes the data into a private
// folder under its download id; the file is moved to the chosen path when both the data and the
// answer are there (readable by the owner only), and deleted (with any partial file) when the
// owner cancels.
import { chmodSync, constants, copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Running } from './system/dialogs';

export interface DownloadDeps {
  pendingDir: string;
  downloadsDir: () => string;
  ask: (folder: string, name: string) => Running<string | null | 'unavailable'>;
  cancelDownload: (guid: string) => Promise<void>;
  log: (line: string) => void;
}

interface Pending {
  name: string;
  answer: string | null | undefined;
  finished: 'completed' | 'canceled' | null;
  dialog: Running<string | null | 'unavailable'> | null;
}

/** A file name the browser suggested, reduced to a plain name. */
export function safeName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/')).replace(/[\u0000-\u001f]/g, '').trim();
  return name && name !== '.' && name !== '..' ? name : 'download';
}

/** A free name in the folder for when no dialog can be shown: "name (2).ext". */
export function freeName(existing: Set<string>, name: string): string {
  if (!existing.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let i = 2; ; i++) {
    const candidate = `${stem} (${i})${ext}`;
    if (!existing.has(candidate)) return candidate;
  }
}

/**
 * Moves the data to where the owner chose, readable by the owner only (a backup holds every chat in
 * clear text): the mode is set before the file appears there, whatever mode the browser gave it.
 */
function moveFile(from: string, to: string): void {
  chmodSync(from, 0o600);
  try {
    renameSync(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    // Another disk: a private copy beside the target, then renamed over it in one step.
    const part = `${to}.${process.pid}.part`;
    try {
      copyFileSync(from, part, constants.COPYFILE_EXCL);
      chmodSync(part, 0o600);
      renameSync(part, to);
    } catch (err) {
      rmSync(part, { force: true });
      throw err;
    }
    unlinkSync(from);
  }
}

export class Downloads {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly deps: DownloadDeps) {}

  /** Empties the private folder of what an earlier run left behind. */
  prepare(): void {
    rmSync(this.deps.pendingDir, { recursive: true, force: true });
    mkdirSync(this.deps.pendingDir, { recursive: true, mode: 0o700 });
  }

  private removeData(guid: string): void {
    for (const name of readdirSafe(this.deps.pendingDir)) {
      if (name === guid || name.startsWith(`${guid}.`)) rmSync(join(this.deps.pendingDir, name), { force: true });
    }
  }

  willBegin(guid: string, suggestedFilename: string): void {
    const p: Pending = { name: safeName(suggestedFilename), answer: undefined, finished: null, dialog: null };
    this.pending.set(guid, p);
    const folder = this.deps.downloadsDir();
    try {
      // The dialog opens in the folder only when it exists.
      mkdirSync(folder, { recursive: true });
    } catch {
      /* the dialog falls back to the home folder */
    }
    const dialog = this.deps.ask(folder, p.name);
    p.dialog = dialog;
    void dialog.result.then((answer) => {
      p.dialog = null;
      if (answer === 'unavailable') {
        // No dialog program on this system: keep the file in Downloads under a free name.
        answer = join(folder, freeName(new Set(readdirSafe(folder)), p.name));
        this.deps.log(`download: no save dialog available, saving to ${answer}`);
      }
      p.answer = answer;
      if (answer === null && p.finished === null) void this.deps.cancelDownload(guid).catch(() => undefined);
      this.settle(guid);
    });
  }

  progress(guid: string, state: string): void {
    const p = this.pending.get(guid);
    if (!p) return;
    if (state === 'completed' || state === 'canceled') {
      p.finished = state;
      if (state === 'canceled' && p.dialog) p.dialog.cancel();
      this.settle(guid);
    }
  }

  private settle(guid: string): void {
    const p = this.pending.get(guid);
    if (!p || p.finished === null) return;
    if (p.finished === 'canceled' || p.answer === null) {
      if (p.answer === undefined && p.dialog) return; // the dialog's end settles it
      this.removeData(guid);
      this.pending.delete(guid);
      return;
    }
    if (p.answer === undefined) return;
    try {
      moveFile(join(this.deps.pendingDir, guid), p.answer);
      this.deps.log(`download saved: ${p.answer}`);
    } catch (e) {
      this.deps.log(`download could not be saved to ${p.answer}: ${(e as Error).message}`);
      this.removeData(guid);
    }
    this.pending.delete(guid);
  }

  /** Takes open dialogs away and drops unfinished data (the program is ending). */
  close(): void {
    for (const [guid, p] of this.pending) {
      p.dialog?.cancel();
      this.removeData(guid);
    }
    this.pending.clear();
  }
}

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
