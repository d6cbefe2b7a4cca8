/** The gallery grid, its tiles with their actions, and the full view of one item. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatTime, shortTitle } from '../base/format';
import { confirmDialog, copyToClipboard, navigate, runShowingErrors } from '../base/notices';
import { setEntry, watchState } from '../base/state';
import { modelDisplayName } from '../models/choice';
import { listModels } from '../models/providers';
import type { ImagePart } from '../models/types';
import { Button, IconButton } from '../ui/controls/button';
import type { IconName } from '../ui/controls/icons';
import { EmptyState } from '../ui/controls/empty-state';
import { Spinner } from '../ui/controls/spinner';
import { Modal } from '../ui/modal';
import { deleteGalleryItem, downloadGalleryItem, galleryItemUrl, knownPreview, pictureData, picturePreview, type GalleryItem } from './gallery';

/** The muted line of a tile: what made the item, and when. */
export function itemLine(item: GalleryItem, now: number = Date.now()): string {
  const when = formatTime(item.createdAt, now);
  if (item.kind !== 'svg') return `${item.model} · ${when}`;
  // Old drawings were all made by Claude and stored without their provider.
  const provider = item.provider ?? 'anthropic';
  return `SVG · ${modelDisplayName(provider, item.model, listModels(provider))} · ${when}`;
}

/** Starts a new chat whose composer holds the picture. */
export async function sendToNewChat(item: GalleryItem): Promise<void> {
  const data = await pictureData(item);
  const mime = item.mime ?? 'image/png';
  const part: ImagePart = { type: 'image', name: 'картинка.png', mime, data, thumb: galleryItemUrl({ kind: 'image', mime, data }), size: Math.round((data.length * 3) / 4) };
  setEntry('drafts', 'new', { text: '', files: [part] });
  navigate({ section: 'chat', convId: null });
}

/** Asks first: the item leaves the gallery and the store for good. */
export async function askToDelete(item: GalleryItem): Promise<boolean> {
  const ok = await confirmDialog({
    title: 'Удалить из галереи?',
    text: `«${shortTitle(item.prompt, 60)}» исчезнет из галереи. Это нельзя отменить.`,
    ok: 'Удалить',
    danger: true,
  });
  if (ok) await deleteGalleryItem(item.id);
  return ok;
}

interface Action {
  icon: IconName;
  label: string;
  run: () => unknown;
  danger?: boolean;
}

function actionsOf(item: GalleryItem, onDeleted?: () => void): Action[] {
  const list: Action[] = [
    { icon: 'download', label: 'Скачать', run: () => downloadGalleryItem(item) },
    { icon: 'copy', label: 'Копировать описание', run: () => copyToClipboard(item.prompt) },
  ];
  // A drawing is no picture attachment a chat model could take.
  if (item.kind !== 'svg') list.push({ icon: 'chat', label: 'Отправить в новый чат', run: () => sendToNewChat(item) });
  list.push({
    icon: 'trash',
    label: 'Удалить',
    danger: true,
    run: async () => {
      if (await askToDelete(item)) onDeleted?.();
    },
  });
  return list;
}

/** A tile's icon buttons; the full view names them in words. */
function ItemActions({ item, onDeleted, labelled }: { item: GalleryItem; onDeleted?: () => void; labelled?: boolean }) {
  return (
    <div class="ov-gal-actions">
      {actionsOf(item, onDeleted).map((a) =>
        labelled ? (
          <Button key={a.label} size="sm" kind="ghost" icon={a.icon} class={a.danger ? 'ov-gal-delete' : undefined} onClick={() => runShowingErrors(a.run)}>
            {a.label}
          </Button>
        ) : (
          <IconButton key={a.label} icon={a.icon} label={a.label} size="sm" class={a.danger ? 'ov-gal-delete' : undefined} onClick={() => runShowingErrors(a.run)} />
        ),
      )}
    </div>
  );
}

/** Hook: true once the element has come near the visible part of the page. */
function useSeen(el: { current: Element | null }): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const node = el.current;
    if (seen || !node) return undefined;
    if (typeof IntersectionObserver !== 'function') {
      setSeen(true);
      return undefined;
    }
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setSeen(true);
    }, { rootMargin: '300px' });
    watch.observe(node);
    return () => watch.disconnect();
  }, [el, seen]);
  return seen;
}

/** The full picture for the full view, or the grid preview for a tile, once wanted (scrolled into view); read from the store when not at hand. */
function usePictureSrc(item: GalleryItem, wanted: boolean, full: boolean): string {
  const quick = !wanted ? '' : full ? (item.kind === 'svg' || item.data ? galleryItemUrl(item) : '') : knownPreview(item);
  const [read, setRead] = useState('');
  useEffect(() => {
    if (quick || !wanted) return undefined;
    let live = true;
    const reading = full ? pictureData(item).then((data) => galleryItemUrl({ kind: 'image', mime: item.mime ?? 'image/png', data })) : picturePreview(item);
    reading.then((url) => live && setRead(url)).catch(() => undefined);
    return () => {
      live = false;
    };
  }, [item, quick, wanted, full]);
  return quick || read;
}

function Tile({ item, onOpen }: { item: GalleryItem; onOpen: (item: GalleryItem) => void }) {
  const box = useRef<HTMLButtonElement>(null);
  const seen = useSeen(box);
  const src = usePictureSrc(item, seen, false);
  return (
    <li class="ov-gal-tile">
      <button ref={box} type="button" class={`ov-gal-pic${item.kind === 'svg' ? ' is-svg' : ''}`} aria-label={`Открыть: ${shortTitle(item.prompt, 80)}`} onClick={() => onOpen(item)}>
        {src ? <img src={src} alt={item.prompt} loading="lazy" decoding="async" draggable={false} /> : seen ? <Spinner size={18} label="Загружаю картинку" /> : null}
      </button>
      <div class="ov-gal-info">
        <p class="ov-gal-prompt" title={item.prompt}>
          {item.prompt}
        </p>
        <p class="ov-gal-line">{itemLine(item)}</p>
      </div>
      <ItemActions item={item} />
    </li>
  );
}

function FullView({ item, onClose }: { item: GalleryItem; onClose: () => void }) {
  const src = usePictureSrc(item, true, true);
  return (
    <Modal title={shortTitle(item.prompt, 60) || 'Картинка'} onClose={onClose} wide footer={<ItemActions item={item} onDeleted={onClose} labelled />}>
      <div class={`ov-gal-full${item.kind === 'svg' ? ' is-svg' : ''}`}>{src ? <img src={src} alt={item.prompt} /> : <Spinner size={22} label="Загружаю картинку" />}</div>
      <p class="ov-gal-full-prompt">{item.prompt}</p>
      <p class="ov-gal-line">{itemLine(item)}</p>
    </Modal>
  );
}

/** Tiles drawn at first and added each time the end of the grid comes near: a long gallery costs the first screen one page. */
export const TILES_PER_PAGE = 24;

/** Hook: how many tiles to draw; grows by a page whenever the marker after the last one nears the view. */
function useShownCount(total: number, marker: { current: Element | null }): number {
  const [shown, setShown] = useState(TILES_PER_PAGE);
  useEffect(() => {
    const node = marker.current;
    if (!node || shown >= total) return undefined;
    if (typeof IntersectionObserver !== 'function') {
      setShown(total);
      return undefined;
    }
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + TILES_PER_PAGE);
    }, { rootMargin: '600px' });
    watch.observe(node);
    return () => watch.disconnect();
  }, [marker, shown, total]);
  return Math.min(shown, total);
}

export function Gallery() {
  const gallery = watchState((s) => s.gallery);
  const [openId, setOpenId] = useState<string | null>(null);
  const marker = useRef<HTMLLIElement>(null);
  const shown = useShownCount(gallery.length, marker);
  const open = openId ? gallery.find((g) => g.id === openId) : undefined;
  if (gallery.length === 0) {
    return <EmptyState icon="studio" title="Галерея пуста" text="Здесь появятся ваши картинки. Их можно скачать или отправить в чат." />;
  }
  return (
    <section class="ov-gal" aria-labelledby="ov-gal-head">
      <h2 id="ov-gal-head">Галерея</h2>
      <ul class="ov-gal-grid">
        {gallery.slice(0, shown).map((item) => (
          <Tile key={item.id} item={item} onOpen={(i) => setOpenId(i.id)} />
        ))}
        {shown < gallery.length ? <li ref={marker} class="ov-gal-more" aria-hidden="true" /> : null}
      </ul>
      {open ? <FullView item={open} onClose={() => setOpenId(null)} /> : null}
    </section>
  );
}
