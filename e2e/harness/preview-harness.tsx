// A page with nothing but the preview, for browser tests: a project page made of files from a table (as the
// project screens make it from a project's base), or a whole document, in the real frame under the page's policy.
import '../../src/ui/styles.css';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { injectConsoleBridge, inlineProjectPage, linkedPage, PreviewFrame, type InlinedPage, type PageFile, type PageReader } from '../../src/render';

/** Texts by path; a binary file as its data address. */
export type FileTable = Record<string, string | { dataUrl: string }>;

export interface PreviewHarness {
  /** Shows the project's page (index.html unless told) and follows links to its other pages. */
  showProject(files: FileTable, page?: string): void;
  /** Shows a document as the artifact panel does: the text with the bridge put in. */
  showCode(code: string): void;
  /** Every link the frame reported, as written in the page. */
  links: string[];
  /** The page shown now. */
  page(): string;
}

function tableReader(files: FileTable): PageReader {
  return {
    list: async () => Object.keys(files).map((path) => ({ path })),
    async read(path): Promise<PageFile | null> {
      const f = files[path];
      if (f === undefined) return null;
      return typeof f === 'string' ? { path, content: f } : { path, binary: true, dataUrl: f.dataUrl };
    },
  };
}

const links: string[] = [];
let shownPage = '';

function Project({ files, first }: { files: FileTable; first: string }) {
  const [page, setPage] = useState(first);
  const [doc, setDoc] = useState<InlinedPage>({ html: '', missing: [] });
  shownPage = page;
  useEffect(() => {
    let live = true;
    void inlineProjectPage(tableReader(files), page).then((d) => {
      if (live) setDoc(d);
    });
    return () => {
      live = false;
    };
  }, [files, page]);
  const onNavigate = (href: string) => {
    links.push(href);
    const next = linkedPage(href, page);
    if (next && next in files) setPage(next);
  };
  return (
    <div style="height:100vh;display:flex">
      <PreviewFrame html={doc.html} missing={doc.missing} onNavigate={onNavigate} toolbar={<span class="harness-page">{page}</span>} empty={<p>Нечего показать</p>} />
    </div>
  );
}

const root = document.getElementById('root')!;
const harness: PreviewHarness = {
  showProject(files, page = 'index.html') {
    render(null, root);
    render(<Project files={files} first={page} />, root);
  },
  showCode(code) {
    render(null, root);
    render(
      <div style="height:100vh;display:flex">
        <PreviewFrame html={injectConsoleBridge(code)} />
      </div>,
      root,
    );
  },
  links,
  page: () => shownPage,
};
(window as unknown as { __pv: PreviewHarness }).__pv = harness;
document.body.dataset.ready = '1';
