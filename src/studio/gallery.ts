/**
 * The gallery: items newest first in the state, one record per item under kind "gen". A picture is stored
 * as a small head with its bytes and its grid preview as chunks beside it, so boot reads the heads only and
 * a gallery of many large pictures costs the first screen little: a tile reads its preview when it comes
 * into view, an action reads the bytes. Records written whole (restored from a backup) are read as they
 * are and stored again split.
 */
import { AppError } from '../base/errors';
import { base64ToBytes, byteSize } from '../base/encoding';
import { slugify } from '../base/ids';
import { showError, showToast } from '../base/notices';
import type { GalleryItemRecord } from '../base/records';
import { getState, setState } from '../base/state';
import { saveFile } from '../storage/files';
import { rt } from '../storage/runtime';
import { previewTools } from './picture-preview';
import { cleanSvg } from './svg-text';

export type GalleryItem = GalleryItemRecord;

export const GALLERY_KIND = 'gen';
/** The list fields of a stored picture: its bytes (one base64 text) and its preview (one data address). */
export const BYTES_FIELD = 'bytes';
export const PREVIEW_FIELD = 'thumb';
/** The host's account database takes records up to this size. */
export const ACCOUNT_RECORD_MAX = 230000;
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A picture's or drawing's address for an <img>, where the browser runs no script and loads nothing else. */
export function galleryItemUrl(item: Pick<GalleryItem, 'kind' | 'svg' | 'mime' | 'data'>): string {
  if (item.kind === 'svg') return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(item.svg ?? '')}`;
  return `data:${item.mime ?? 'image/png'};base64,${item.data ?? ''}`;
}

/** What the grid shows: a picture's preview, else its bytes when they are at hand, else nothing yet. */
export function tileUrl(item: GalleryItem): string {
  if (item.kind === 'svg') return galleryItemUrl(item);
  if (item.thumb) return item.thumb;
  return item.data ? galleryItemUrl(item) : '';
}

/** The item as the gallery keeps it: a gallery item of the record kind; drawings cleaned again (a backup is outside data). */
export function itemOf(value: Record<string, unknown>): GalleryItem {
  const kind = value.kind === 'svg' ? 'svg' : 'image';
  const item: GalleryItem = {
    id: text(value.id),
    kind,
    prompt: text(value.prompt),
    model: text(value.model),
    createdAt: typeof value.createdAt === 'number' && Number.isFinite(value.createdAt) ? value.createdAt : 0,
  };
  if (typeof value.provider === 'string') item.provider = value.provider;
  if (kind === 'svg') {
    item.svg = cleanSvg(text(value.svg));
    return item;
  }
  for (const f of ['size', 'quality'] as const) if (typeof value[f] === 'string') item[f] = value[f];
  const mime = text(value.mime).toLowerCase();
  // Only raster pictures: the bytes of anything else are never shown as a picture of the gallery.
  item.mime = PICTURE_TYPES.has(mime) ? mime : 'image/png';
  if (typeof value.data === 'string') item.data = value.data;
  if (typeof value.thumb === 'string' && value.thumb.startsWith('data:image/')) item.thumb = value.thumb;
  item.cost = null;
  return item;
}

/** The record as the backup file and the account database see it: no preview, bytes in place. */
function wholeRecord(item: GalleryItem): Record<string, unknown> {
  const { thumb: _thumb, ...rest } = item;
  return rest;
}

/** Stores one item: a picture split into its head, its bytes and its preview; a drawing as it is. */
function storeItem(item: GalleryItem): Promise<void> {
  const store = rt.store;
  if (item.kind === 'image' && typeof item.data === 'string') {
    const { data, thumb, ...head } = item;
    return store.putChunked(GALLERY_KIND, item.id, head, { [BYTES_FIELD]: [data], ...(thumb ? { [PREVIEW_FIELD]: [thumb] } : {}) });
  }
  return store.put(GALLERY_KIND, item.id, item);
}

/**
 * Puts the items first in the gallery, in their order, and stores each; a store failure is silent. The
 * account database refuses large records, so a large item there stays only until the page is reloaded.
 */
export async function addToGallery(items: readonly GalleryItem[]): Promise<void> {
  if (!items.length) return;
  setState((s) => ({ gallery: [...items, ...s.gallery] }));
  const writes: Promise<void>[] = [];
  for (const item of items) {
    if (rt.store.name === 'db' && byteSize(JSON.stringify(wholeRecord(item))) > ACCOUNT_RECORD_MAX) {
      showToast('Картинка большая — она сохранится только до перезагрузки страницы.', { kind: 'warning' });
      continue;
    }
    writes.push(storeItem(item).catch(() => undefined));
  }
  await Promise.all(writes);
}

function newestFirst(a: GalleryItem, b: GalleryItem): number {
  return b.createdAt - a.createdAt;
}

/** Reads every stored item into the gallery, newest first; a failed listing counts as none. */
export async function loadGallery(): Promise<void> {
  let records: { id: string; value: unknown }[] = [];
  try {
    records = await rt.store.list(GALLERY_KIND);
  } catch {
    records = [];
  }
  const items: GalleryItem[] = [];
  const whole: GalleryItem[] = [];
  for (const r of records) {
    if (!isRecord(r.value) || typeof r.value.id !== 'string' || !r.value.id) continue;
    const item = itemOf(r.value);
    items.push(item);
    if (item.kind === 'image' && item.data !== undefined && !isRecord(r.value.__chunks)) whole.push(item);
  }
  items.sort(newestFirst);
  setState({ gallery: items });
  if (whole.length) void splitWhole(whole);
}

/** Stores whole pictures again as head and bytes, with a preview, so the next start reads only the heads. */
async function splitWhole(items: readonly GalleryItem[]): Promise<void> {
  for (const item of items) {
    let thumb: string;
    try {
      thumb = await previewTools.make(item.data ?? '', item.mime ?? 'image/png');
    } catch {
      continue;
    }
    const withThumb: GalleryItem = { ...item, thumb };
    // Only while the item is still the one loaded: a deletion meanwhile stays a deletion.
    if (!getState().gallery.some((g) => g.id === item.id)) continue;
    setState((s) => ({ gallery: s.gallery.map((g) => (g.id === item.id ? withThumb : g)) }));
    await storeItem(withThumb).catch(() => undefined);
  }
}

/** Removes the item from the gallery at once, then its record; a failed delete is ignored. */
export async function deleteGalleryItem(id: string): Promise<void> {
  setState((s) => ({ gallery: s.gallery.filter((g) => g.id !== id) }));
  forgetBytes(id);
  previews.delete(id);
  try {
    await rt.store.delChunked(GALLERY_KIND, id);
  } catch {
    /* the screen has it gone already */
  }
}

// ---------------------------------------------------------------- a picture's bytes

/** The last pictures whose bytes were read: the full view, a download and a copy of one picture read them once. */
const recent = new Map<string, string>();
const RECENT_MAX = 6;

function rememberBytes(id: string, data: string): void {
  recent.delete(id);
  recent.set(id, data);
  while (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value as string);
}

function forgetBytes(id: string): void {
  recent.delete(id);
}

/** A picture's base64 bytes: those at hand, else read from the store. */
export async function pictureData(item: GalleryItem): Promise<string> {
  if (typeof item.data === 'string') return item.data;
  const known = recent.get(item.id);
  if (known !== undefined) return known;
  const stored = await rt.store.getChunked(GALLERY_KIND, item.id);
  const bytes = stored?.[BYTES_FIELD];
  const data = Array.isArray(bytes) ? bytes.filter((b): b is string => typeof b === 'string').join('') : text(stored?.data);
  if (!data) throw new AppError('missing', 'Картинка не найдена в хранилище: возможно, её удалили в другом окне.');
  rememberBytes(item.id, data);
  return data;
}

/** Previews read from the store in this run, by item id: small, and read again on every scroll otherwise. */
const previews = new Map<string, string>();

/** A stored chunk's single item; the chunk's place is the store's layout of a list field ("{kind}.c", "{id}.{field}.0"). */
async function firstOfList(id: string, field: string): Promise<string | undefined> {
  const chunk = await rt.store.get(`${GALLERY_KIND}.c`, `${id}.${field}.0`);
  const items = isRecord(chunk) ? chunk.items : undefined;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  return typeof first === 'string' ? first : undefined;
}

/** A picture's grid preview: the one at hand, else the stored one, else the picture itself. */
export async function picturePreview(item: GalleryItem): Promise<string> {
  if (item.thumb) return item.thumb;
  if (item.data) return galleryItemUrl(item);
  const known = previews.get(item.id);
  if (known !== undefined) return known;
  const stored = await firstOfList(item.id, PREVIEW_FIELD).catch(() => undefined);
  const url = stored?.startsWith('data:image/') ? stored : galleryItemUrl({ kind: 'image', mime: item.mime ?? 'image/png', data: await pictureData(item) });
  previews.set(item.id, url);
  return url;
}

/** A preview already read in this run, for drawing a tile at once. */
export function knownPreview(item: GalleryItem): string {
  return item.kind === 'svg' ? galleryItemUrl(item) : (tileUrl(item) || previews.get(item.id) || '');
}

/** The item with its picture bytes in place. */
export async function withBytes(item: GalleryItem): Promise<GalleryItem> {
  return item.kind === 'image' ? { ...item, data: await pictureData(item) } : item;
}

/** The file name of a download: the slug of the prompt, at most 40 characters. */
export function downloadName(item: Pick<GalleryItem, 'kind' | 'prompt'>): string {
  const slug = slugify(item.prompt, 40) || (item.kind === 'svg' ? 'risunok' : 'kartinka');
  return `${slug}.${item.kind === 'svg' ? 'svg' : 'png'}`;
}

/** Saves the item as a file (a drawing as SVG, a picture as PNG); a failure is shown and nothing else happens. */
export async function downloadGalleryItem(item: GalleryItem): Promise<void> {
  try {
    if (item.kind === 'svg') {
      await saveFile(downloadName(item), cleanSvg(item.svg ?? ''), 'image/svg+xml');
      return;
    }
    const bytes = base64ToBytes(await pictureData(item));
    await saveFile(downloadName(item), bytes, item.mime ?? 'image/png');
  } catch (e) {
    showError(e);
  }
}

/** For tests: forget the bytes read lately. */
export function resetGalleryForTests(): void {
  recent.clear();
  previews.clear();
}
