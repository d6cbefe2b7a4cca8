// Pictures in answers load only when the owner asks. An answer's picture address is a request to any server the
// answer names, made without a click (and again whenever the chat is opened): a prompt-injected answer can put
// the conversation into it. So a picture from another address is shown as a small placeholder naming the host:
// its button loads the picture, its link opens the address in the system browser. Pictures the page holds itself
// (data: and blob: addresses) show at once; other addresses (relative, file:, "//host") are never loaded.

/** The attribute of a placeholder that holds the picture's address; only the sanitiser's own pass makes it. */
export const PICTURE_ATTR = 'data-picture';
const ALT_ATTR = 'data-alt';

/** Whether a picture with this address shows at once: only what the page holds itself. */
export function showsAtOnce(src: string): boolean {
  return /^(?:data|blob):/i.test(src.trim());
}

/** The address as a web address the owner may choose to load, or null. */
export function remotePicture(src: string): URL | null {
  try {
    const url = new URL(src.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

function placeholder(doc: Document, src: string, alt: string): HTMLElement {
  const box = doc.createElement('span');
  box.className = 'ov-pic';
  const url = remotePicture(src);
  const about = [alt, src].filter(Boolean).join('\n');
  if (about) box.title = about;
  if (!url) {
    box.classList.add('is-off');
    box.textContent = alt ? `Картинка не показана: ${alt}` : 'Картинка не показана';
    return box;
  }
  box.setAttribute(PICTURE_ATTR, url.href);
  if (alt) box.setAttribute(ALT_ATTR, alt);
  const show = doc.createElement('button');
  show.type = 'button';
  show.className = 'ov-pic-show';
  show.textContent = `Показать картинку с ${url.host}`;
  const open = doc.createElement('a');
  open.href = url.href;
  open.target = '_blank';
  open.rel = 'noopener noreferrer';
  open.className = 'ov-pic-open';
  open.textContent = 'открыть в браузере';
  box.append(show, ' ', open);
  return box;
}

/** In cleaned HTML: every picture from another address becomes a placeholder; an image input has no picture. */
export function holdPictures(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    // One without an address (the sanitiser drops a forbidden one) would only show a broken picture.
    const src = img.getAttribute('src') ?? '';
    if (showsAtOnce(src)) continue;
    img.replaceWith(placeholder(img.ownerDocument, src, img.getAttribute('alt') ?? ''));
  }
  for (const input of Array.from(root.querySelectorAll('input[src]'))) input.removeAttribute('src');
}

/** A click on a placeholder's button: the picture is loaded in its place. Answers whether the click was one. */
export function showPicture(container: Element, target: EventTarget | null): boolean {
  const button = target instanceof Element ? target.closest('button') : null;
  const box = button?.parentElement;
  if (!button || !box || !box.hasAttribute(PICTURE_ATTR) || !container.contains(box)) return false;
  const url = remotePicture(box.getAttribute(PICTURE_ATTR) ?? '');
  if (!url) return false;
  const img = box.ownerDocument.createElement('img');
  img.referrerPolicy = 'no-referrer';
  img.alt = box.getAttribute(ALT_ATTR) ?? '';
  img.src = url.href;
  // The placeholder stays in place (the view keeps track of its nodes); it now holds the picture.
  box.replaceChildren(img);
  box.classList.add('is-shown');
  return true;
}
