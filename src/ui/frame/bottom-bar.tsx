import { watchState } from '../../base/state';
import { Icon } from '../controls/icons';
import { sectionDecls, useFeatures } from '../features';
import { KEEP_CLEAR } from '../toast-place';
import { switchSection } from './navigation';
import { SectionBadge } from './sidebar';

/** The narrow window's navigation: one cell per section. */
export function BottomBar() {
  const section = watchState((s) => s.route.section);
  const sections = sectionDecls(useFeatures());
  return (
    <nav class="ov-bottombar" aria-label="Разделы" {...KEEP_CLEAR}>
      {sections.map((s) => {
        const on = s.id === section;
        return (
          <button
            key={s.id}
            type="button"
            class={`ov-cell${on ? ' is-current' : ''}`}
            aria-current={on ? 'page' : undefined}
            onClick={() => switchSection(s)}
          >
            {/* The label comes first, so the button is read as "Код 4"; the icon is shown above it. */}
            <span class="ov-cell-label">{s.barLabel}</span>
            <span class="ov-cell-icon">
              <Icon name={s.barIcon} size={21} />
              {s.attention ? <SectionBadge section={s} /> : null}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
