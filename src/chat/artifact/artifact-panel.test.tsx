// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptEvaluation":true,"disableIframePageLoading":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanelRecord } from '../../base/records';
import { getState, resetStateForTests, setState } from '../../base/state';
import { projectWritesDone } from '../../projects';
import { DocumentStore } from '../../storage/document-store';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import { allByRole, byRole, click, draw, settle, type Drawn } from '../../ui/controls/dom-testing';
import { ArtifactPanel } from './artifact-panel';
import { artifactFile, isSvgArtifact } from './artifact';

/**
 * The expected file names and the stored project content below depend on this text. It is compared
 * whole, so any step that alters a character of the code fails a test.
 */
const PAGE = '<!doctype html><html><head><title>Счётчик</title></head><body><p>1</p></body></html>';

describe('artifactFile', () => {
  // In the fourth case `<svgx>` is no drawing, because the pattern wants whitespace or ">" right
  // after "svg"; the title "!!!" slugs to nothing, so the name falls back to "page". In the last
  // case `<svg/>` misses the same pattern and only the "svg" tag makes it a drawing.
  it.each([
    [{ code: PAGE, lang: 'html', title: 'Мой счётчик' }, 'moy-schetchik.html', 'text/html'],
    [{ code: '<svg viewBox="0 0 1 1"></svg>', lang: 'SVG', title: 'Круг' }, 'krug.svg', 'image/svg+xml'],
    [{ code: '  \n<svg>\n</svg>', lang: 'html', title: 'Drawing 2' }, 'drawing-2.svg', 'image/svg+xml'],
    [{ code: '<svgx></svgx>', lang: 'xml', title: '!!!' }, 'page.html', 'text/html'],
    [{ code: '<svg/>', lang: 'svg', title: '' }, 'drawing.svg', 'image/svg+xml'],
  ])('%j → %s', (panel, name, type) => {
    expect(artifactFile(panel)).toEqual({ name, type });
  });
});

let drawn: Drawn | undefined;
let backend: RecordingBackend;

beforeEach(() => {
  resetStateForTests();
  backend = new RecordingBackend();
  rt.store = new DocumentStore(backend);
});

// Unmounting comes before the next state reset, and restoring the mocks gives `URL` and the
// anchor's `click` their real behaviour back for the following test.
afterEach(() => {
  drawn?.unmount();
  drawn = undefined;
  vi.restoreAllMocks();
});

/**
 * The record goes into the state before drawing because `Panel` reads it from there, and it draws
 * nothing once the panel is null.
 */
function show(panel: PanelRecord): HTMLElement {
  setState({ panel });
  const Panel = () => {
    const p = getState().panel;
    return p ? <ArtifactPanel panel={p} /> : null;
  };
  drawn = draw(<Panel />);
  return drawn.root;
}

/**
 * Passes the current record as a new prop, as a parent would after a state change. It needs an
 * open panel: the `!` does not guard against null.
 */
function redraw(): void {
  drawn?.rerender(<ArtifactPanel panel={getState().panel!} />);
}

const panel = (over: Partial<PanelRecord> = {}): PanelRecord => ({ code: PAGE, lang: 'html', title: 'Счётчик', tab: 'preview', ...over });

describe('ArtifactPanel', () => {
  it('shows the page in a sandboxed frame, its code on the other tab, and keeps the tab in the panel record', () => {
    const root = show(panel());
    const aside = byRole(root, 'complementary', 'Просмотр результата');
    expect(aside.querySelector('h2')?.getAttribute('title')).toBe('Счётчик');
    const frame = aside.querySelector('iframe');
    // Without allow-same-origin the framed page gets an opaque origin and cannot reach the app's
    // DOM or storage; without allow-top-navigation it cannot replace the app's page.
    expect(frame?.getAttribute('sandbox')).not.toMatch(/allow-same-origin|allow-top-navigation/);
    // The frame gets the code after `injectConsoleBridge`, so a fragment is checked, not equality
    // with PAGE.
    expect(frame?.srcdoc).toContain('<title>Счётчик</title>');

    click(byRole(root, 'tab', 'Код'));
    expect(getState().panel?.tab).toBe('code');
    redraw();
    expect(root.querySelector('iframe')).toBeNull();
    const code = root.querySelector('pre code.hljs');
    // Equal text together with the `.hljs-tag` element shows that highlighting wraps the code in
    // markup without changing it.
    expect(code?.textContent).toBe(PAGE);
    expect(code?.querySelector('.hljs-tag')).not.toBeNull();

    click(byRole(root, 'tab', 'Просмотр'));
    expect(getState().panel?.tab).toBe('preview');
  });

  it('closes with its button', () => {
    const root = show(panel());
    click(byRole(root, 'button', 'Закрыть'));
    expect(getState().panel).toBeNull();
  });

  it('offers a project only for pages, not for drawings', () => {
    expect(allByRole(show(panel()), 'button', 'Открыть как проект в «Коде»')).toHaveLength(1);
    // `drawn` holds one drawing, so the first must go before `show` overwrites it, or `afterEach`
    // could no longer unmount it.
    drawn?.unmount();
    const svg = panel({ code: '<svg viewBox="0 0 2 2"><rect width="2" height="2"/></svg>', lang: 'svg' });
    expect(isSvgArtifact(svg)).toBe(true);
    expect(allByRole(show(svg), 'button', 'Открыть как проект в «Коде»')).toHaveLength(0);
  });

  it('downloads the code under the title’s name with its type', async () => {
    const saved: { name: string; blob: Blob }[] = [];
    let last: Blob | undefined;
    // The download is watched in two halves: this mock keeps the blob, and the anchor's mocked
    // `click` pairs it with the file name instead of saving anything.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      last = b as Blob;
      return 'blob:test';
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (last) saved.push({ name: this.download, blob: last });
    });
    const root = show(panel({ title: 'Мой круг', lang: 'svg', code: '<svg><circle r="1"/></svg>' }));
    click(byRole(root, 'button', 'Скачать файл'));
    await settle();
    expect(saved.map((s) => [s.name, s.blob.type])).toEqual([['moy-krug.svg', 'image/svg+xml']]);
    expect(await saved[0]!.blob.text()).toBe('<svg><circle r="1"/></svg>');
  });

  it('makes a project of the page: one index.html with the code, named after the title, opened in the code section', async () => {
    const root = show(panel());
    click(byRole(root, 'button', 'Открыть как проект в «Коде»'));
    // The button does not wait for `openArtifactAsProject`, so the test lets that work run on and
    // then waits for the project's writes.
    await settle();
    await projectWritesDone();
    const s = getState();
    expect(s.panel).toBeNull();
    expect(s.projects.map((p) => p.name)).toEqual(['Счётчик']);
    const id = s.projects[0]!.id;
    expect(s.route).toMatchObject({ section: 'code', projectId: id });
    expect(s.projectFiles[id]?.map((f) => [f.path, f.content])).toEqual([['index.html', PAGE]]);
  });

  it('tells a project that cannot be stored as an error', async () => {
    backend.failWhen = () => true;
    const root = show(panel());
    click(byRole(root, 'button', 'Открыть как проект в «Коде»'));
    await settle();
    // The failed write may reject here too; that is swallowed because the test looks only for the
    // toast, which the second `settle` gives time to appear.
    await projectWritesDone().catch(() => undefined);
    await settle();
    expect(getState().toasts.some((t) => t.kind === 'error')).toBe(true);
  });
});
