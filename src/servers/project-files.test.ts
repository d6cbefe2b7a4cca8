/** A server project's files edited from the project screen: saved, deleted and uploaded through the connector. */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunningConnector } from '../../connector/testing';
import { getState } from '../base/state';
import { deleteLocalFile, saveLocalFile, uploadToProject } from '../projects';
import { createServerProject } from './base';
import { addServer } from './servers';
import { freshServersEachTest, withConnector } from './testing/connector-suite';
import './feature';

let root: string;
let conn: RunningConnector;
/**
 * Uploads take bytes, so text fixtures are encoded as UTF-8 first.
 */
const enc = (t: string) => new TextEncoder().encode(t);

// The first callback fills the connector's root with a site folder holding one page; the second
// keeps the root and the connection for the tests, which look at the same files directly on disk.
withConnector(
  (inRoot) => {
    mkdirSync(join(inRoot, 'site'));
    writeFileSync(join(inRoot, 'site', 'index.html'), '<h1>1</h1>');
  },
  (started) => ({ root, conn } = started),
);
freshServersEachTest();

/**
 * The project covers the site folder, not the connector's root, so its path pages/about.html lies
 * at site/pages/about.html on disk.
 */
function project() {
  const server = addServer('Стенд', conn.url, conn.token);
  return createServerProject(server.id, 'site');
}
/**
 * A project that has no listing in the state yet counts as having no files.
 */
const listed = (id: string) => (getState().projectFiles[id] ?? []).map((f) => f.path);

describe('files of a server project', () => {
  it('a saved file reaches the machine at once and the listing is read anew; a deleted one goes', async () => {
    const p = project();
    // The leading ./ is dropped from the path handed back, and that shorter form is the one the
    // listing uses. The pages folder does not exist beforehand, so the write has to create it.
    expect(await saveLocalFile(p.id, './pages/about.html', '<p>о нас</p>')).toBe('pages/about.html');
    expect(readFileSync(join(root, 'site/pages/about.html'), 'utf8')).toBe('<p>о нас</p>');
    expect(listed(p.id)).toContain('pages/about.html');
    await deleteLocalFile(p.id, 'pages/about.html');
    expect(existsSync(join(root, 'site/pages/about.html'))).toBe(false);
    expect(listed(p.id)).not.toContain('pages/about.html');
  });

  it('uploads picked text and binary files through the folder base', async () => {
    const p = project();
    // The first byte, 0x89, cannot begin a UTF-8 character, so a detour through text would alter
    // the file. Comparing the arrays byte by byte would reveal that.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    expect(await uploadToProject(p.id, [{ path: 'notes.md', bytes: enc('# заметки') }, { path: 'logo.png', bytes: png, type: 'image/png' }])).toBe(2);
    expect(readFileSync(join(root, 'site/notes.md'), 'utf8')).toBe('# заметки');
    expect(new Uint8Array(readFileSync(join(root, 'site/logo.png')))).toEqual(png);
    expect(listed(p.id)).toEqual(expect.arrayContaining(['logo.png', 'notes.md']));
    expect(getState().toasts.map((t) => t.text)).toContain('Добавлено файлов: 2');
  });

  it('a refused write stops the upload; the files written before it stay', async () => {
    const p = project();
    // index.html is a file, so nothing can be written beneath it and the second entry is refused.
    // A success is mapped to null, which makes the code check below fail if the upload
    // unexpectedly goes through.
    const e = await uploadToProject(p.id, [
      { path: 'first.txt', bytes: enc('1') },
      { path: 'index.html/inside.txt', bytes: enc('2') },
      { path: 'last.txt', bytes: enc('3') },
    ]).then(
      () => null,
      (x: unknown) => x as { code: string },
    );
    expect(e?.code).toBe('not_found');
    expect(readFileSync(join(root, 'site/first.txt'), 'utf8')).toBe('1');
    // The missing last file shows that entries are written in order and that the first failure
    // ends the run, without rolling back what was already written.
    expect(existsSync(join(root, 'site/last.txt'))).toBe(false);
    // The listing is brought up to date after a failed upload too, otherwise the file that did
    // arrive would stay unseen.
    expect(listed(p.id)).toContain('first.txt');
  });
});
