// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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

/** The program's version as its package states it: the one a release changes. */
const PACKAGE_VERSION = (JSON.parse(readFileSync(resolve(__dirname, '../../../package.json'), 'utf8')) as { version: string }).version;

describe('the about page', () => {
  it.each([
    [false, 'idb', 'в этом браузере', 'Сейчас: в браузере, данные в этом браузере.'],
    [true, 'db', 'в вашем аккаунте Claude, на всех устройствах', 'Сейчас: внутри Claude, данные в вашем аккаунте Claude, на всех устройствах.'],
  ] as const)('inside the host %s: heading, text, the three places and the build line', (inClaude, storage, storageLabel, where) => {
    setState({ env: { ...getState().env, inClaude, storage, storageLabel } });
    drawn = draw(<AboutPage />);
    // The version shown is the package's, so the page cannot go on naming an old one after a release.
    expect(PACKAGE_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    expect(drawn.root.querySelector('h2')?.textContent).toBe(`Orvane Web ${PACKAGE_VERSION}`);
    // The build line: a real calendar day, not after today, then where the page runs and where its data lives.
    const line = drawn.root.querySelector('.ov-sp-small')?.textContent ?? '';
    const m = /^Сборка от (\d{4})-(\d{2})-(\d{2})\. (.*)$/.exec(line);
    expect(m).not.toBeNull();
    const [, y, mo, d, rest] = m!;
    const day = new Date(Number(y), Number(mo) - 1, Number(d));
    expect([day.getFullYear(), day.getMonth() + 1, day.getDate()]).toEqual([Number(y), Number(mo), Number(d)]);
    expect(day.getTime()).toBeLessThanOrEqual(Date.now());
    expect(rest).toBe(where);
    const items = Array.from(drawn.root.querySelectorAll('li'));
    expect(items.map((li) => li.querySelector('b')?.textContent)).toEqual(['Внутри Claude', 'Как файл в браузере', 'Чего здесь нет']);
    expect(items[1]?.textContent).toBe('Как файл в браузере — ключи Anthropic и OpenAI, GPT, картинки GPT Image, репозитории GitHub и pull request’ы. Данные хранятся в этом браузере.');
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
