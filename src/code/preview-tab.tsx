/** The project screen's preview: the chosen page (else the entry page) put together from the project's files and run. */
import { useEffect, useState } from 'preact/hooks';
import { errorText } from '../base/errors';
import { watchState } from '../base/state';
import { inlineProjectPage, linkedPage, PreviewFrame, previewPages } from '../render';
import { EmptyState } from '../ui/controls/empty-state';
import { Notice } from '../ui/controls/notice';
import { Spinner } from '../ui/controls/spinner';
import { projectBase, type Project } from '../projects';

/**
 * One finished build, stored as a single value so that the page name, its HTML and its missing
 * files cannot come from different runs.
 */
interface Assembled {
  pages: string[];
  /**
   * Null when there is no page to show, which also removes the toolbar.
   */
  page: string | null;
  html: string;
  missing: string[];
}

function PageChooser({ pages, page, onPick }: { pages: readonly string[]; page: string; onPick: (p: string) => void }) {
  // With a single page there is nothing to choose, so its name is shown as plain text.
  if (pages.length <= 1) return <span class="ov-preview-page">{page}</span>;
  return (
    <select class="ov-input ov-preview-select" aria-label="Страница" value={page} onChange={(e) => onPick(e.currentTarget.value)}>
      {pages.map((p) => (
        <option key={p} value={p}>
          {p}
        </option>
      ))}
    </select>
  );
}

export function PreviewTab({ project }: { project: Project }) {
  // The listing gates and triggers the build: the effect waits until it exists and runs again when
  // it changes. The contents are read through projectBase.
  const files = watchState((s) => s.projectFiles[project.id]);
  // Stays null until the user picks a page or follows a link; previewPages then decides from the
  // entry page.
  const [chosen, setChosen] = useState<string | null>(null);
  const [shown, setShown] = useState<Assembled | null>(null);
  const [failure, setFailure] = useState('');

  useEffect(() => {
    if (!files) return undefined;
    // Each run owns its flag. The cleanup clears it, so a slow build for an earlier page cannot
    // overwrite the result of a later one.
    let current = true;
    // Dropping the old result brings the spinner back while the next page is being built.
    setShown(null);
    (async () => {
      const base = projectBase(project.id);
      const { pages, page } = await previewPages(base, project.entry || 'index.html', chosen);
      // Without a page, an empty result of the same shape is used, so the code below needs no
      // separate branch.
      const inlined = page ? await inlineProjectPage(base, page) : { html: '', missing: [] };
      if (current) {
        setFailure('');
        setShown({ pages, page, html: inlined.html, missing: [...inlined.missing] });
      }
    })().catch((e: unknown) => {
      if (!current) return;
      setFailure(errorText(e));
      // An empty result is stored on failure too; with null the spinner would stay and the error
      // notice would not be drawn.
      setShown({ pages: [], page: null, html: '', missing: [] });
    });
    return () => {
      current = false;
    };
  }, [files, chosen, project.id, project.entry]);

  if (!files || !shown) {
    return (
      <div class="ov-preview-wait">
        <Spinner label="Собираю страницу" />
      </div>
    );
  }
  const page = shown.page;
  return (
    <div class="ov-project-preview">
      {failure ? <Notice tone="danger">{failure}</Notice> : null}
      <PreviewFrame
        html={shown.html}
        missing={shown.missing}
        toolbar={page ? <PageChooser pages={shown.pages} page={page} onPick={setChosen} /> : undefined}
        empty={<EmptyState icon="browser" title="Нечего показать" text="В проекте нет HTML-страницы. Поставьте агенту задачу — например, «сделай сайт-визитку»." />}
        onNavigate={(href) => {
          // The link is resolved against the page being shown. It changes the selection only if it
          // leads to a known page of the project; other links are ignored here.
          const next = linkedPage(href, page ?? '');
          if (next && shown.pages.includes(next)) setChosen(next);
        }}
      />
    </div>
  );
}
