import { watchState } from '../../base/state';
import { Icon } from '../controls/icons';
import { switchSection } from './navigation';
import { SECTIONS } from './sections';
import { AttentionBadge } from './sidebar';
import { attentionCount } from '../../code/task-links';

/** The narrow window's navigation: one cell per section. */
export function BottomBar() {
  const section = watchState((s) => s.route.section);
  const attention = watchState((s) => attentionCount(s.tasks));
  return (
    <nav class="ov-bottombar" aria-label="Разделы">
      {SECTIONS.map((s) => {
        const on = s.id === section;
        return (
          <button
            key={s.id}
            type="button"
            class={`ov-cell${on ? ' is-current' : ''}`}
            aria-current={on ? 'page' : undefined}
            onClick={() => switchSection(s.id)}
          >
            <span class="ov-cell-icon">
              <Icon name={s.barIcon} size={21} />
              {s.id === 'code' ? <AttentionBadge count={attention} /> : null}
            </span>
            <span class="ov-cell-label">{s.barLabel}</span>
          </button>
        );
      })}
    </nav>
  );
}
