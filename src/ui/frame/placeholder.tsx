import { SCROLL_ATTR } from '../../base/notices';
import type { PanelRecord } from '../../base/records';
import { setState } from '../../base/state';
import type { Section } from '../../base/types';
import { IconButton } from '../controls/button';
import { EmptyState } from '../controls/empty-state';
import { sectionDecl, useFeatures } from '../features';
import { isWideScreen } from './media';

/** What the work area shows for a section whose screen is not part of this build. */
export function SectionPlaceholder({ section }: { section: Section }) {
  const info = sectionDecl(section, useFeatures());
  const wide = isWideScreen();
  const DrawerButton = wide ? undefined : info?.DrawerButton;
  return (
    <div class="ov-screen">
      {DrawerButton ? (
        <div class="ov-topbar">
          <DrawerButton />
        </div>
      ) : null}
      <div class="ov-screen-scroll" {...{ [SCROLL_ATTR]: '' }}>
        <EmptyState icon={info?.icon ?? 'sparkle'} title={info?.label ?? ''} text="Этот раздел появится в следующей версии Orvane." />
      </div>
    </div>
  );
}

/** The panel beside the chat when no preview is part of this build: its title and a way to close it. */
export function PanelPlaceholder({ panel }: { panel: PanelRecord }) {
  return (
    <aside class="ov-panel" aria-label={panel.title || 'Предпросмотр'}>
      <div class="ov-panel-head">
        <h2>{panel.title || 'Предпросмотр'}</h2>
        <IconButton icon="close" label="Закрыть" onClick={() => setState({ panel: null })} />
      </div>
      <EmptyState icon="browser" title="Предпросмотр" text="Предпросмотр страниц появится в следующей версии Orvane." />
    </aside>
  );
}
