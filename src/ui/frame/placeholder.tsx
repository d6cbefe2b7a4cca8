/*
 * Fills the work area with an empty state when a section has no screen, keeping the section's
 * drawer button within reach on a narrow window.
 */
import { SCROLL_ATTR } from '../../base/notices';
import type { Section } from '../../base/types';
import { EmptyState } from '../controls/empty-state';
import { sectionDecl, useFeatures } from '../features';
import { isWideScreen } from './media';

/** What the work area shows for a section whose screen is not part of this build. */
export function SectionPlaceholder({ section }: { section: Section }) {
  // Undefined when nothing declares the section; the icon then falls back to 'sparkle' and the
  // title to an empty text.
  const info = sectionDecl(section, useFeatures());
  const wide = isWideScreen();
  // Undefined on a wide window, which drops the whole top bar.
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
