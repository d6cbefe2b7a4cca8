/*
 * Runs the gallery functions through a real DocumentStore on a RecordingBackend, so a test can
 * compare the state on screen with the raw records underneath. Most flows go the same way:
 * addToGallery fills state and store, loadGallery replaces the state with what the store lists,
 * and the preview, bytes or download is then read from a loaded head. State, the gallery's
 * module-level caches, the store, the list of saved files and the preview maker are shared between
 * tests, so they are set anew before each one. The groups cover storage, the size limit of the
 * account database, backup and restore, and showing or saving an item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../base/encoding';
import { closeDialog } from '../base/notices';
import { getState, resetStateForTests, setState, subscribe } from '../base/state';
import { buildBackup, restoreBackup, wipeAll } from '../storage/backup';
import { DocumentStore } from '../storage/document-store';
import { rt } from '../storage/runtime';
import { RecordingBackend } from '../storage/testing';
import {
  addToGallery,
  deleteGalleryItem,
  downloadGalleryItem,
  downloadName,
  galleryItemUrl,
  loadGallery,
  pictureData,
  picturePreview,
  resetGalleryForTests,
  type GalleryItem,
} from './gallery';
import { previewTools } from './picture-preview';

const saved: { name: string; data: unknown; type: string }[] = [];
// Vitest lifts this call above the imports, so the gallery gets the recorder in place of the real
// saveFile. The factory may still refer to `saved`, because the array is touched only when a
// download runs, long after the constant is set.
vi.mock('../storage/files', () => ({
  saveFile: async (name: string, data: unknown, type: string) => {
    saved.push({ name, data, type });
    return true;
  },
}));

/**
 * Taken while the module loads, before the first beforeEach swaps the maker, so afterEach can put
 * the real one back.
 */
const realPreview = previewTools.make;
let backend: RecordingBackend;
let off: () => void;

beforeEach(() => {
  resetStateForTests();
  // The caches of bytes and previews live in the gallery module and are keyed by item id. The
  // tests reuse ids such as gen_a, so a leftover entry would answer in place of the store.
  resetGalleryForTests();
  backend = new RecordingBackend();
  rt.store = new DocumentStore(backend);
  // Emptied in place, since the mocked saveFile holds on to this very array.
  saved.length = 0;
  // The preview carries the first four characters of the picture's base64, so a test can tell that
  // it was made from the right bytes.
  previewTools.make = async (data) => `data:image/webp;base64,PREVIEW-${data.slice(0, 4)}`;
  // Every question is answered yes.
  off = subscribe(() => {
    const d = getState().dialog;
    // Closing waits for a microtask, so the dialog is not closed from inside the notification that
    // announced it.
    if (d) queueMicrotask(() => closeDialog(true));
  });
});
afterEach(() => {
  off();
  previewTools.make = realPreview;
});

/**
 * Holds 0 and 255 among the values, so a download that treated the bytes as text would not compare
 * equal.
 */
const BYTES = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 255, 7]);
const B64 = bytesToBase64(BYTES);

/**
 * Has bytes and preview in place, which sends it down the split path of storeItem. `extra` is
 * spread last and so overrides any default.
 */
function picture(id: string, createdAt: number, extra: Partial<GalleryItem> = {}): GalleryItem {
  return { id, kind: 'image', prompt: `картинка ${id}`, model: 'gpt-image-2.5-flare', size: '1024x1024', quality: 'auto', mime: 'image/png', data: B64, createdAt, cost: null, thumb: 'data:image/webp;base64,AAAA', ...extra };
}
function drawing(id: string, createdAt: number, svg = '<svg xmlns="http://www.w3.org/2000/svg"/>'): GalleryItem {
  return { id, kind: 'svg', prompt: `рисунок ${id}`, model: 'claude-sonnet-5-5', provider: 'anthropic', svg, createdAt };
}
const ids = () => getState().gallery.map((g) => g.id);

describe('the gallery in the store', () => {
  it('puts new items first in their order and keeps a picture as a small head beside its bytes and preview', async () => {
    setState({ gallery: [drawing('gen_old', 1)] });
    await addToGallery([picture('gen_a', 10), picture('gen_b', 11)]);
    expect(ids()).toEqual(['gen_a', 'gen_b', 'gen_old']);

    // Without its two large fields the item is exactly the stored head. The store adds `__chunks`,
    // the number of chunks per list field, here one each.
    const { data: _data, thumb: _thumb, ...rest } = picture('gen_a', 10);
    expect(await backend.get('gen', 'gen_a')).toEqual({ ...rest, __chunks: { bytes: 1, thumb: 1 } });
    expect(await backend.get('gen.c', 'gen_a.bytes.0')).toEqual({ items: [B64] });
    expect(await backend.get('gen.c', 'gen_a.thumb.0')).toEqual({ items: ['data:image/webp;base64,AAAA'] });
  });

  it('loads heads newest first, skips records without an id, and reads preview and bytes only when asked', async () => {
    await addToGallery([picture('gen_a', 100), drawing('gen_b', 300), picture('gen_c', 200)]);
    await backend.put('gen', 'broken', { kind: 'svg', prompt: 'без id' });
    // Emptied so that the ids checked below can come only from the store. Creation times 100, 300
    // and 200 must come out as b, c, a.
    setState({ gallery: [] });
    await loadGallery();
    expect(ids()).toEqual(['gen_b', 'gen_c', 'gen_a']);
    const loaded = getState().gallery.find((g) => g.id === 'gen_a')!;
    expect(loaded.data).toBeUndefined();
    expect(loaded.thumb).toBeUndefined();
    expect(await picturePreview(loaded)).toBe('data:image/webp;base64,AAAA');
    expect(await pictureData(loaded)).toBe(B64);
  });

  it('shows the picture itself where its stored preview is missing', async () => {
    await addToGallery([picture('gen_a', 1)]);
    // Only the preview chunk goes; head and bytes stay. picturePreview then finds no stored
    // preview and builds the address from the bytes.
    await backend.del('gen.c', 'gen_a.thumb.0');
    await loadGallery();
    expect(await picturePreview(getState().gallery[0]!)).toBe(`data:image/png;base64,${B64}`);
  });

  it('counts a failed listing as an empty gallery', async () => {
    setState({ gallery: [drawing('gen_x', 1)] });
    // Replaced on this one instance; the next test gets a new backend, so nothing has to be
    // restored.
    backend.list = async () => {
      throw new Error('listing failed');
    };
    await loadGallery();
    expect(getState().gallery).toEqual([]);
  });

  it('cleans a stored drawing again and shows only raster types of a stored picture', async () => {
    await backend.put('gen', 'gen_s', drawing('gen_s', 2, '<svg onload="steal()"><script>x()</script></svg>'));
    // Written whole, with bytes in place and no `__chunks`, so loadGallery also hands it to
    // splitWhole.
    await backend.put('gen', 'gen_p', { ...picture('gen_p', 1), mime: 'text/html', thumb: 'javascript:x' });
    // A failing maker makes splitWhole skip the picture. Otherwise a new preview could arrive in
    // the background and hide whether the bad `thumb` was dropped.
    previewTools.make = async () => {
      throw new Error('not a picture');
    };
    await loadGallery();
    const [s, p] = getState().gallery;
    expect(s!.svg).toBe('<svg></svg>');
    expect(p!.mime).toBe('image/png');
    expect(p!.thumb).toBeUndefined();
  });

  it('removes an item at once, also when the store delete fails', async () => {
    await addToGallery([picture('gen_a', 1), drawing('gen_b', 2)]);
    // Only deletes fail here. The item must leave the screen anyway, because the state changes
    // before the store is asked.
    backend.failWhen = (op) => op === 'del';
    await deleteGalleryItem('gen_a');
    expect(ids()).toEqual(['gen_b']);
    backend.failWhen = () => false;
    await deleteGalleryItem('gen_b');
    // The record left over is that of gen_a, whose delete failed; gen_b was deleted after the
    // backend recovered.
    expect(await backend.list('gen')).toHaveLength(1);
    expect(ids()).toEqual([]);
  });

  it('deletes a picture with its bytes', async () => {
    await addToGallery([picture('gen_a', 1)]);
    await deleteGalleryItem('gen_a');
    expect(await backend.list('gen')).toEqual([]);
    // Chunks lie under their own kind, so an empty "gen" alone would not show that the bytes went
    // too.
    expect(await backend.list('gen.c')).toEqual([]);
  });

  it('ignores a failed store write and keeps the item shown', async () => {
    backend.failWhen = (op) => op === 'put';
    await addToGallery([picture('gen_a', 1)]);
    expect(ids()).toEqual(['gen_a']);
  });
});

describe('the account database', () => {
  // Runs after the outer beforeEach and replaces its store. The name 'db' is what addToGallery
  // compares before it applies the size limit.
  beforeEach(() => {
    backend = new RecordingBackend(240000, 'db');
    rt.store = new DocumentStore(backend);
  });

  it('keeps a picture whose record is over 230000 bytes only until the reload, with a warning', async () => {
    // The base64 text alone is 230000 bytes, exactly the limit, and the other fields push the JSON
    // over it. The preview does not count, as wholeRecord drops it.
    const big = picture('gen_big', 2, { data: 'A'.repeat(230000) });
    const small = picture('gen_small', 1);
    await addToGallery([big, small]);
    expect(ids()).toEqual(['gen_big', 'gen_small']);
    expect(getState().toasts.map((t) => [t.kind, t.text])).toEqual([['warning', 'Картинка большая — она сохранится только до перезагрузки страницы.']]);
    // The reload proves that the oversized item was skipped without holding back the small one
    // added with it.
    await loadGallery();
    expect(ids()).toEqual(['gen_small']);
  });
});

describe('backup, restore and wipe', () => {
  it('writes whole items into the backup: a picture with its bytes and without its preview', async () => {
    await addToGallery([picture('gen_a', 5), drawing('gen_b', 6)]);
    const backup = await buildBackup(new Date(0));
    // Looked up by id, so the test does not depend on the order of items in the backup.
    const byId = Object.fromEntries((backup.gen as GalleryItem[]).map((g) => [g.id, g]));
    const { thumb: _thumb, ...whole } = picture('gen_a', 5);
    expect(byId.gen_a).toEqual(whole);
    expect(byId.gen_b).toEqual(drawing('gen_b', 6));
  });

  it('restores whole items, shows them, and stores the pictures split again with a preview', async () => {
    await addToGallery([picture('gen_a', 5), drawing('gen_b', 6)]);
    // Turned into text before the wipe, so the restore has nothing but the file to work from.
    const file = JSON.stringify(await buildBackup(new Date(0)));
    await wipeAll();
    expect(await backend.list('gen')).toEqual([]);
    expect(await backend.list('gen.c')).toEqual([]);

    await restoreBackup({ text: async () => file });
    await loadGallery();
    expect(ids()).toEqual(['gen_b', 'gen_a']);
    expect(getState().gallery[1]!.data).toBe(B64);
    // loadGallery starts the splitting without waiting for it, so the chunks turn up some time
    // later and have to be polled for.
    await vi.waitFor(async () => expect(await backend.get('gen.c', 'gen_a.bytes.0')).toEqual({ items: [B64] }));
    // The preview is a newly made one, not the 'AAAA' the picture began with, because a backup
    // carries no previews.
    expect(await backend.get('gen.c', 'gen_a.thumb.0')).toEqual({ items: [`data:image/webp;base64,PREVIEW-${B64.slice(0, 4)}`] });
  });
});

describe('showing and saving an item', () => {
  // encodeURIComponent writes Cyrillic letters as UTF-8 bytes, so one letter becomes two escapes,
  // but it leaves characters such as ( ) ! ~ * ' as they are. The second row pins that down.
  it.each([
    [{ kind: 'svg' as const, svg: '<svg a="1">Кот & «луна»</svg>' }, "data:image/svg+xml;charset=utf-8,%3Csvg%20a%3D%221%22%3E%D0%9A%D0%BE%D1%82%20%26%20%C2%AB%D0%BB%D1%83%D0%BD%D0%B0%C2%BB%3C%2Fsvg%3E"],
    [{ kind: 'svg' as const, svg: "<svg>(!~*'._-)</svg>" }, "data:image/svg+xml;charset=utf-8,%3Csvg%3E(!~*'._-)%3C%2Fsvg%3E"],
    [{ kind: 'image' as const, mime: 'image/png', data: 'iVBORw0KGgo=' }, 'data:image/png;base64,iVBORw0KGgo='],
  ])('shows %j as %s', (item, url) => {
    expect(galleryItemUrl(item)).toBe(url);
  });

  // The second slug stops at exactly 40 characters, in the middle of a word, and the extension
  // comes on top. Prompts that leave an empty slug fall back to a word chosen by kind.
  it.each([
    ['Кот на луне, плоский стиль', 'svg', 'kot-na-lune-ploskiy-stil.svg'],
    ['Логотип кофейни с горами Алматы в плоском стиле, две краски', 'image', 'logotip-kofeyni-s-gorami-almaty-v-plosko.png'],
    ['!!! ???', 'image', 'kartinka.png'],
    ['   ', 'svg', 'risunok.svg'],
  ] as const)('names the file of %j (%s) %s', (prompt, kind, name) => {
    expect(downloadName({ prompt, kind })).toBe(name);
  });

  it('saves a drawing as SVG text and a stored picture as its bytes', async () => {
    await addToGallery([picture('gen_a', 1, { prompt: 'Кот' }), drawing('gen_b', 2)]);
    await loadGallery();
    // The drawing comes first because it is newer, 2 against 1. The picture is a bare head after
    // the reload, so its download has to read the bytes from the store.
    const [d, p] = getState().gallery;
    await downloadGalleryItem(d!);
    await downloadGalleryItem(p!);
    // This name is the transliterated prompt, not the fallback word that happens to match its
    // start.
    expect(saved[0]).toEqual({ name: 'risunok-gen-b.svg', data: '<svg xmlns="http://www.w3.org/2000/svg"/>', type: 'image/svg+xml' });
    expect(saved[1]!.name).toBe('kot.png');
    expect(saved[1]!.type).toBe('image/png');
    expect(Array.from(saved[1]!.data as Uint8Array)).toEqual(Array.from(BYTES));
  });

  it('shows a failed download and saves nothing', async () => {
    await addToGallery([picture('gen_a', 1)]);
    await loadGallery();
    // The head stays listed while its bytes are gone, and nothing has cached them yet. pictureData
    // fails, and downloadGalleryItem turns the error into a toast before saveFile is reached.
    await backend.del('gen.c', 'gen_a.bytes.0');
    await downloadGalleryItem(getState().gallery[0]!);
    expect(saved).toEqual([]);
    expect(getState().toasts.map((t) => t.kind)).toEqual(['error']);
  });
});
