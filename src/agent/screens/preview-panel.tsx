/** The task's HTML preview: the project's page built from the files as the task has changed them. */
import './task-panels.css';
import { useEffect, useState } from 'preact/hooks';
import { errorText } from '../../base/errors';
import { watchState } from '../../base/state';
import { inlineProjectPage, linkedPage, pickEntryPage, PreviewFrame, type PageReader } from '../../render';
import { Notice } from '../../ui/controls/notice';
import { Spinner } from '../../ui/controls/spinner';
import { shownFiles, useTaskWorkspace } from './use-workspace';

/**
 * "ready" with a null page means the build succeeded but found no page to show; its html is then
 * empty. A failure is a separate state with its own message.
 */
type Built = { state: 'building' } | { state: 'failed'; message: string } | { state: 'ready'; page: string | null; html: string; missing: string[] };

export const NO_PAGE_TEXT = 'В проекте нет HTML-страницы для просмотра. Попросите агента создать index.html.';

/**
 * The effect builds the page into `built`, and the render picks its view from that state. A
 * followed link sets `chosen`, which runs the effect again.
 */
export function PreviewPanel({ taskId }: { taskId: string }) {
  const { ws, task } = useTaskWorkspace(taskId);
  // `||` rather than `??`, so an empty entry falls back to index.html just as a missing project or
  // entry does.
  const entry = watchState((s) => s.projects.find((p) => p.id === task?.projectId)?.entry) || 'index.html';
  const changes = task?.changes;
  const [chosen, setChosen] = useState<string | null>(null);
  const [built, setBuilt] = useState<Built>({ state: 'building' });

  useEffect(() => {
    if (!ws) return undefined;
    // A newer build may start before this one ends. The cleanup clears the flag, so a late result
    // or error of the old build cannot replace the newer one.
    let live = true;
    setBuilt({ state: 'building' });
    (async () => {
      const reader: PageReader = { list: () => shownFiles(ws), read: (p) => ws.read(p) };
      const paths = (await reader.list()).map((f) => f.path);
      // A chosen page the task has since deleted falls back to the entry page. `chosen` itself is
      // kept, so that page is shown again if it returns.
      const page = chosen && paths.includes(chosen) ? chosen : pickEntryPage(paths, entry);
      const inlined = page ? await inlineProjectPage(reader, page) : { html: '', missing: [] };
      if (live) setBuilt({ state: 'ready', page, html: inlined.html, missing: [...inlined.missing] });
    })().catch((e: unknown) => live && setBuilt({ state: 'failed', message: errorText(e) }));
    return () => {
      live = false;
    };
  }, [ws, changes, chosen, entry]);

  // The early returns come after the hooks, which must run in the same order on every render.
  if (!ws) return null;
  if (built.state === 'building') {
    return (
      <div class="ov-task-panel-wait">
        <Spinner label="Собираю страницу" />
      </div>
    );
  }
  if (built.state === 'failed') return <Notice tone="danger">{built.message}</Notice>;
  if (!built.page) return <p class="ov-task-files-hint">{NO_PAGE_TEXT}</p>;
  const page = built.page;
  return (
    <div class="ov-task-preview">
      <PreviewFrame
        html={built.html}
        missing={built.missing}
        toolbar={<span class="ov-preview-page">{page}</span>}
        onNavigate={(href) => {
          // The href is resolved against the page on screen, not the entry page. A falsy result
          // leaves the current page in place; whether the target is among the files is checked in
          // the effect.
          const next = linkedPage(href, page);
          if (next) setChosen(next);
        }}
      />
    </div>
  );
}
