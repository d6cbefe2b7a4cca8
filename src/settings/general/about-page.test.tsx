// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturePageSource } from '../../storage/page-copy';
import { getState, resetStateForTests, setState } from '../../base/state';
import { draw, type Drawn } from '../../ui/controls/dom-testing';
import { AboutPage } from './about-page';

let drawn: Drawn | null = null;
beforeEach(() => resetStateForTests());
afterEach(() => drawn?.unmount());

/** A document as the built page is: the inlined script and style sheet carry their ids, or not. */
function pageDoc(withParts: boolean): Document {
  const doc = document.implementation.createHTMLDocument('x');
  if (withParts) {
    doc.head.innerHTML = '<style id="ov-style">body{}</style>';
    doc.body.innerHTML = '<script type="module" id="ov-app">console.log(1)</script>';
  }
  return doc;
}

describe('the about page', () => {
  it.each([
    [false, 'idb', 'в этом браузере', 'Сборка от 2026-11-09. Сейчас: в браузере, данные в этом браузере.'],
    [true, 'db', 'в вашем аккаунте Claude, на всех устройствах', 'Сборка от 2026-11-09. Сейчас: внутри Claude, данные в вашем аккаунте Claude, на всех устройствах.'],
  ] as const)('inside the host %s: heading, text, the three places and the build line', (inClaude, storage, storageLabel, line) => {
    setState({ env: { ...getState().env, inClaude, storage, storageLabel } });
    drawn = draw(<AboutPage />);
    expect(drawn.root.querySelector('h2')?.textContent).toBe('Orvane Web 1.1.0');
    const items = Array.from(drawn.root.querySelectorAll('li'));
    expect(items.map((li) => li.querySelector('b')?.textContent)).toEqual(['Внутри Claude', 'Как файл в браузере', 'Чего здесь нет']);
    expect(items[1]?.textContent).toBe('Как файл в браузере — ключи Anthropic и OpenAI, GPT, картинки GPT Image, репозитории GitHub и pull request’ы. Данные хранятся в этом браузере.');
    expect(drawn.root.textContent).toContain(line);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with the page parts found (%s) the page-copy card is shown: %s', (parts, shown) => {
    capturePageSource(pageDoc(parts));
    drawn = draw(<AboutPage />);
    const headings = Array.from(drawn.root.querySelectorAll('h2')).map((h) => h.textContent);
    expect(headings.includes('Версия-файл')).toBe(shown);
    expect(drawn.root.textContent?.includes('Скачать orvane-web.html')).toBe(shown);
  });
});
