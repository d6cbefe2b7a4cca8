import './frame.css';
import '../controls/controls.css';
import { useEffect } from 'preact/hooks';
import { getState, setState, watchState } from '../../base/state';
import type { AppState } from '../../base/types';
import { features, sectionDecl, useFeatures } from '../features';
import { BottomBar } from './bottom-bar';
import { isWideScreen } from './media';
import { SectionPlaceholder } from './placeholder';
import { Sidebar } from './sidebar';

/** While a task runs or a reply streams, closing or reloading the window is refused. */
export function refusesUnload(s: Pick<AppState, 'running' | 'live'>): boolean {
  return Object.keys(s.running).length > 0 || Object.keys(s.live).length > 0;
}

export function onBeforeUnload(e: BeforeUnloadEvent): string | undefined {
  if (!refusesUnload(getState())) return undefined;
  e.preventDefault();
  // Older engines ask only when a text is set.
  e.returnValue = '';
  return '';
}

function onKeyDown(e: KeyboardEvent): void {
  for (const f of features()) {
    const key = f.keys?.find((k) => k.matches(e));
    if (key) {
      key.run(e);
      return;
    }
  }
  if (e.key === 'Escape' && !e.defaultPrevented) {
    const s = getState();
    // A dialog, form window or open menu takes Escape first; only then does it close the preview.
    if (!s.panel || s.dialog || document.querySelector('[aria-modal="true"], [role="menu"]')) return;
    setState({ panel: null });
  }
}

/** Installs the unload refusal and the window-wide keys for as long as the frame is shown. */
function useFrameGuards(): void {
  useEffect(() => {
    window.addEventListener('beforeunload', onBeforeUnload);
    // Capture, and installed before any dialog: Escape is seen while a dialog is still open.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);
}

function WorkArea() {
  const list = useFeatures();
  const section = watchState((s) => s.route.section);
  const Screen = sectionDecl(section, list)?.Screen;
  return <main class="ov-work">{Screen ? <Screen key={section} /> : <SectionPlaceholder key={section} section={section} />}</main>;
}

function Panel() {
  const list = useFeatures();
  const panel = watchState((s) => (s.route.section === 'chat' ? s.panel : null));
  if (!panel) return null;
  const Screen = list.find((f) => f.PreviewPanel)?.PreviewPanel;
  return Screen ? <Screen panel={panel} /> : null;
}

/** The whole window once boot is ready: sidebar or bottom bar around the current section's screen. */
export function AppFrame() {
  useFrameGuards();
  const wide = isWideScreen();
  const fullTask = watchState((s) => s.route.section === 'code' && !!s.route.taskId);
  return (
    <div class={`ov-app ${wide ? 'is-wide' : 'is-narrow'}`}>
      {wide ? <Sidebar /> : null}
      <div class="ov-body">
        <div class="ov-work-row">
          <WorkArea />
          <Panel />
        </div>
        {!wide && !fullTask ? <BottomBar /> : null}
      </div>
    </div>
  );
}
