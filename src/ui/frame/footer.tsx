import { formatMoney } from '../../base/format';
import { navigate } from '../../base/notices';
import { watchState } from '../../base/state';
import { modeSummary } from '../../models/choice';
import { Pill } from '../controls/pill';

/** The share of the budget spent, from 0 to 1; an empty meter when there is no budget. */
export function budgetShare(total: number, budget: number): number {
  if (!(budget > 0) || !(total > 0)) return 0;
  return Math.min(1, total / budget);
}

/** The sidebar's footer: how models are reached, and this month's spending when keys are in use. */
export function SidebarFooter() {
  const kind = watchState(() => modeSummary().kind);
  const text = watchState(() => modeSummary().text);
  const total = watchState((s) => s.usage.total);
  const budget = watchState((s) => s.prefs.budget);
  const share = budgetShare(total, budget);
  return (
    <button
      type="button"
      class="ov-side-footer"
      onClick={() => navigate({ section: 'settings', settings: kind === 'keys' ? 'budget' : 'models' })}
    >
      <Pill tone={kind === 'demo' ? 'warning' : 'success'}>{text}</Pill>
      {kind === 'keys' ? (
        <span class="ov-spend">
          <span class="ov-spend-text">
            <span>{formatMoney(total)}</span>
            <span class="ov-spend-of"> из {formatMoney(budget)}</span>
          </span>
          <span class={`ov-meter${share >= 0.8 ? ' is-warning' : ''}`} aria-hidden="true">
            <span class="ov-meter-fill" style={{ width: `${(share * 100).toFixed(1)}%` }} />
          </span>
        </span>
      ) : null}
    </button>
  );
}
