/*
 * Draws one panel record as a side panel with a tab for the running page and a tab for its
 * highlighted code. The component keeps no tab or open flag of its own: choosing a tab or closing
 * writes to the shared state, and the change shows when the parent passes the new record down.
 * Downloading and making a project are handed to the functions in `artifact.ts`.
 */
import './artifact.css';
import { useMemo } from 'preact/hooks';
import type { PanelRecord } from '../../base/records';
import { setState } from '../../base/state';
import { HighlightedCode, injectConsoleBridge, PreviewFrame } from '../../render';
import { IconButton } from '../../ui/controls/button';
import { Tabs } from '../../ui/controls/tabs';
import { COPIED_TEXT, useCopied } from '../../ui/controls/copied';
import type { PreviewPanelProps } from '../../ui/features';
import { ChatIcon } from '../screen/chat-icons';
import { downloadArtifact, isSvgArtifact, openArtifactAsProject } from './artifact';

const TABS = [
  { id: 'preview', label: 'Просмотр' },
  { id: 'code', label: 'Код' },
] as const;

/**
 * Gives `setState` null when the panel has closed or the tab is already current, so a late click
 * cannot bring a closed panel back.
 */
function setTab(tab: PanelRecord['tab']): void {
  setState((s) => (s.panel && s.panel.tab !== tab ? { panel: { ...s.panel, tab } } : null));
}

function CopyCode({ code }: { code: string }) {
  const { copied, copy } = useCopied();
  return (
    <button type="button" class={`ov-icon-btn ov-iconbtn${copied ? ' is-done' : ''}`} aria-label="Копировать код" title={copied ? COPIED_TEXT : 'Копировать код'} onClick={() => copy(code)}>
      <ChatIcon name={copied ? 'check' : 'copy'} />
    </button>
  );
}

/** The side panel beside the chat for an HTML or SVG block of an answer: the page running, or its code. */
export function ArtifactPanel({ panel }: PreviewPanelProps) {
  const svg = isSvgArtifact(panel);
  // A tab change makes a new record with the same code, so keying on the code alone keeps the
  // prepared page from being rebuilt.
  const html = useMemo(() => injectConsoleBridge(panel.code), [panel.code]);
  // Any stored value other than "code" shows the preview.
  const tab = panel.tab === 'code' ? 'code' : 'preview';
  return (
    <aside class="ov-panel ov-artifact" aria-label="Просмотр результата">
      <div class="ov-panel-head">
        <h2 title={panel.title}>{panel.title}</h2>
        <div class="ov-artifact-actions">
          <CopyCode code={panel.code} />
          <IconButton icon="download" label="Скачать файл" onClick={() => void downloadArtifact(panel)} />
          {svg ? null : <IconButton icon="code" label="Открыть как проект в «Коде»" onClick={() => void openArtifactAsProject(panel)} />}
          <IconButton icon="close" label="Закрыть" onClick={() => setState({ panel: null })} />
        </div>
      </div>
      <Tabs tabs={TABS} current={tab} onChange={setTab} label="Вид" />
      <div class="ov-artifact-body">
        {tab === 'preview' ? <PreviewFrame html={html} /> : <HighlightedCode code={panel.code} lang="xml" class="ov-artifact-code" />}
      </div>
    </aside>
  );
}
