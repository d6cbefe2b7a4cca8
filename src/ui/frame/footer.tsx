import { formatMoneyPair } from '../../base/format';
import { navigate } from '../../base/notices';
import { watchState } from '../../base/state';
import { VENDOR_LABELS, failedKeys, type KeyVendor } from '../../models';
import { modeSummary } from '../../models/choice';
import { Pill } from '../controls/pill';

/** The share of the budget spent, from 0 to 1; an empty meter when there is no budget. */
export function budgetShare(total: number, budget: number): number {
  if (!(budget > 0) || !(total > 0)) return 0;
  return Math.min(1, total / budget);
}

/** The line that says which saved keys did not pass their check, or nothing when none failed. */
export function failedKeysText(vendors: readonly KeyVendor[]): string {
  const names = vendors.map((v) => VENDOR_LABELS[v]);
  if (names.length === 0) return '';
  if (names.length === 1) return `Ключ ${names[0]} не прошёл проверку`;
  return `Ключи ${names.join(' и ')} не прошли проверку`;
}

/** The sidebar's footer: how models are reached, keys that failed their check, and this month's spending when keys are in use. */
export function SidebarFooter() {
  const kind = watchState(() => modeSummary().kind);
  const text = watchState(() => modeSummary().text);
  const failed = watchState(() => failedKeysText(failedKeys()));
  const total = watchState((s) => s.usage.total);
  const budget = watchState((s) => s.prefs.budget);
  const share = budgetShare(total, budget);
  const [spent, limit] = formatMoneyPair(total, budget);
  // A key to fix matters more than the spending: the footer leads to the keys then.
  const page = kind === 'keys' && !failed ? 'budget' : 'models';
  return (
    <button type="button" class="ov-side-footer" onClick={() => navigate({ section: 'settings', settings: page })}>
      <Pill tone={kind === 'demo' ? 'warning' : 'success'}>{text}</Pill>
      {failed ? <Pill tone="danger">{failed}</Pill> : null}
      {kind === 'keys' ? (
        <span class="ov-spend">
          <span class="ov-spend-text">
            <span>{spent}</span>
            <span class="ov-spend-of"> из {limit}</span>
          </span>
          <span class={`ov-meter${share >= 0.8 ? ' is-warning' : ''}`} aria-hidden="true">
            <span class="ov-meter-fill" style={{ width: `${(share * 100).toFixed(1)}%` }} />
          </span>
        </span>
      ) : null}
    </button>
  );
}
