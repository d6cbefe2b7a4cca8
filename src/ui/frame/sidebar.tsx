/*
 * Draws the left column around whatever the declared features offer: the section list, the main
 * action, the current section's own content and the footer. The route in the shared state decides
 * which section is current, and a click goes through switchSection, so the column keeps no
 * selection of its own. Badge counts are watched one section at a time from the selector that the
 * section declares.
 */
import { watchState } from '../../base/state';
import { BrandMark } from '../brand-mark';
import { Icon } from '../controls/icons';
import { sectionDecls, useFeatures, type SectionDecl } from '../features';
import { SidebarFooter } from './footer';
import { switchSection } from './navigation';

export function AttentionBadge({ count }: { count: number }) {
  // A count of zero draws nothing, so a quiet section has no badge rather than a "0".
  if (!count) return null;
  return (
    <span class="ov-badge" title={`Ждут вас: ${count}`}>
      {count}
    </span>
  );
}

/**
 * Used when a section declares no attention selector, so that SectionBadge can call its hook
 * unconditionally.
 */
const none = (): number => 0;

/** A section button's count of what waits for the owner. */
export function SectionBadge({ section }: { section: SectionDecl }) {
  const count = watchState(section.attention ?? none);
  return <AttentionBadge count={count} />;
}

/** The wide window's left column. */
export function Sidebar() {
  const section = watchState((s) => s.route.section);
  const sections = sectionDecls(useFeatures());
  const current = sections.find((s) => s.id === section);
  // A section without a main action borrows the first section's, and so does a route whose section
  // is not declared. Content below has no such fallback and leaves its area empty.
  const MainAction = current?.MainAction ?? sections[0]?.MainAction;
  const Content = current?.Sidebar;
  return (
    <aside class="ov-sidebar">
      <div class="ov-brand">
        <BrandMark size={28} />
        <span class="ov-brand-name">Orvane</span>
        <span class="ov-brand-tag">web</span>
      </div>
      <div class="ov-side-main-btn">
        {MainAction ? <MainAction /> : null}
      </div>
      <nav class="ov-sections" aria-label="Разделы">
        <ul>
          {sections.map((s) => {
            const on = s.id === section;
            return (
              <li key={s.id}>
                <button
                  type="button"
                  class={`ov-section-btn${on ? ' is-current' : ''}`}
                  aria-current={on ? 'page' : undefined}
                  onClick={() => switchSection(s)}
                >
                  <Icon name={s.icon} size={18} />
                  <span class="ov-section-label">{s.label}</span>
                  {s.attention ? <SectionBadge section={s} /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <div class="ov-side-scroll">
        {Content ? <Content /> : null}
      </div>
      <div class="ov-side-foot">
        <SidebarFooter />
      </div>
    </aside>
  );
}
