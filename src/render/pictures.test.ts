// @vitest-environment happy-dom
// What the sanitiser itself removes is tested in Chromium (e2e/answer-safety.e2e.ts); this covers the pass over
// the cleaned tree that holds pictures back, and the click that loads one.
import { describe, expect, it } from 'vitest';
import { holdPictures, PICTURE_ATTR, remotePicture, showPicture, showsAtOnce } from './pictures';

/**
 * Parses the markup into a detached element and runs the pass on it in place. Nothing is cleaned
 * here, so the markup given must look like what the sanitiser leaves.
 */
function tree(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  holdPictures(el);
  return el;
}

describe('pictures in answers', () => {
  it.each([
    ['data:image/png;base64,AA', true],
    [' BLOB:https://x/1', true],
    ['https://pics.example/a.png', false],
    ['//share.example/a.png', false],
    ['pic.png', false],
    ['', false],
  ])('%j shows at once: %s', (src, shown) => {
    // The address is trimmed and its scheme matched in any letter case, which is why ` BLOB:`
    // passes. An empty or relative address has no scheme to match and is held back.
    expect(showsAtOnce(src)).toBe(shown);
  });

  it.each([
    ['https://pics.example/a.png?x=1', 'pics.example'],
    ['http://127.0.0.1:8080/a.png', '127.0.0.1:8080'],
    ['//share.example/a.png', null],
    ['file:///etc/hostname', null],
    ['javascript:alert(1)', null],
    ['pic.png', null],
  ])('%j may be loaded from %s', (src, host) => {
    expect(remotePicture(src)?.host ?? null).toBe(host);
  });

  it('turns a remote picture into a button naming the host and a link to open it', () => {
    const el = tree('<p>a <img src="https://pics.example/cat.png?q=1" alt="кот" title="t"> b</p>');
    expect(el.querySelector('img')).toBeNull();
    // The attribute is set only when the address can be loaded, so finding the box by it also
    // proves that the remote branch was taken.
    const box = el.querySelector(`[${PICTURE_ATTR}]`)!;
    expect(box.getAttribute(PICTURE_ATTR)).toBe('https://pics.example/cat.png?q=1');
    expect(box.querySelector('button')?.textContent).toBe('Показать картинку с pics.example');
    expect(box.querySelector('button')?.getAttribute('type')).toBe('button');
    const link = box.querySelector('a')!;
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel'), link.textContent]).toEqual([
      'https://pics.example/cat.png?q=1',
      '_blank',
      'noopener noreferrer',
      'открыть в браузере',
    ]);
    // The space between the two labels is a text node of its own in the placeholder; without it
    // they would run together when read or copied.
    expect(el.textContent).toBe('a Показать картинку с pics.example открыть в браузере b');
  });

  it('keeps data: and blob: pictures, and shows other addresses as a plain note', () => {
    // An image without `src` is treated as having an empty address: it gets the same note as
    // `pic.png`, with its alt text after the colon.
    const el = tree('<img src="data:image/png;base64,AA" alt="d"><img src="blob:https://x/1"><img src="pic.png" alt="p"><img alt="без адреса">');
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['data:image/png;base64,AA', 'blob:https://x/1']);
    expect([...el.querySelectorAll('.ov-pic')].map((b) => b.textContent)).toEqual(['Картинка не показана: p', 'Картинка не показана: без адреса']);
    expect(el.querySelectorAll('button')).toHaveLength(0);
  });

  it('drops the picture of an image input', () => {
    // The input itself must survive the pass, since only its `src` is taken away.
    const el = tree('<input type="image" src="https://pics.example/send.png" alt="x">');
    expect(el.querySelector('input')?.hasAttribute('src')).toBe(false);
  });

  it('loads the picture in the placeholder when its button is clicked, and nothing for other buttons', () => {
    const el = tree('<p><img src="https://pics.example/cat.png" alt="кот"></p><button>чужая</button>');
    document.body.appendChild(el);
    // This button's parent is the container, which lacks the picture attribute, so the click is
    // refused and the caller can handle it otherwise.
    expect(showPicture(el, el.querySelector('button:not(.ov-pic-show)'))).toBe(false);
    const box = el.querySelector('.ov-pic')!;
    // Success replaces the children of the box, button and link included, so the image has to be
    // looked up after this call.
    expect(showPicture(el, box.querySelector('button'))).toBe(true);
    const img = box.querySelector('img')!;
    expect([img.getAttribute('src'), img.alt, img.referrerPolicy]).toEqual(['https://pics.example/cat.png', 'кот', 'no-referrer']);
    // The placeholder itself stays where it was, now holding the picture.
    expect(el.querySelector('p')?.firstElementChild).toBe(box);
    el.remove();
  });
});
