import { useState } from 'preact/hooks';
import { countOf, formatMoney, formatMoneyPair, monthLabel } from '../../base/format';
import { savePrefs } from '../../ui/prefs';
import { watchState } from '../../base/state';
import type { UsageMonth } from '../../models/types';
import { Button } from '../../ui/controls/button';
import { Field } from '../../ui/controls/field';
import { budgetFieldText, dayChart, modelRows, parseBudget, spentRatio, usageMonths } from './usage-view';

export const EMPTY_MODELS = 'В этом месяце запросов ещё не было.';
const REQUEST_FORMS = ['запрос', 'запроса', 'запросов'] as const;

function MonthCard({ usage }: { usage: UsageMonth }) {
  const budget = watchState((s) => (typeof s.prefs.budget === 'number' && Number.isFinite(s.prefs.budget) ? s.prefs.budget : 0));
  const viaAccount = watchState((s) => s.env.inClaude || s.env.account === 'ready');
  const [field, setField] = useState(String(budget));
  const ratio = spentRatio(usage.total, budget);
  const percent = Math.round(ratio * 100);
  const [spent, limit] = formatMoneyPair(usage.total, budget);
  const save = () => {
    const value = parseBudget(field);
    setField(String(value));
    void savePrefs({ budget: value });
  };
  return (
    <section class="ov-card ov-usage-month" aria-labelledby="ov-usage-month">
      <div class="ov-usage-month-top">
        <div class="ov-usage-sum">
          <h2 class="ov-usage-label" id="ov-usage-month">
            {monthLabel(usage.month)}
          </h2>
          <div class="ov-usage-total">{spent}</div>
          <div class="ov-usage-of">{`из ${limit} · ${countOf(usage.count, REQUEST_FORMS)}`}</div>
        </div>
        <form
          class="ov-usage-budget"
          onSubmit={(e) => {
            e.preventDefault();
            save();
          }}
        >
          <Field label="Лимит в месяц, $">
            <input
              class="ov-input"
              type="text"
              inputMode="decimal"
              autocomplete="off"
              value={field}
              onInput={(e) => {
                const el = e.currentTarget as HTMLInputElement;
                const clean = budgetFieldText(el.value);
                if (clean !== el.value) el.value = clean;
                setField(clean);
              }}
            />
          </Field>
          <Button type="submit">Сохранить</Button>
        </form>
      </div>
      <div
        class={`ov-usage-meter${ratio >= 0.8 ? ' is-warning' : ''}`}
        role="meter"
        aria-label={`Потрачено ${percent}%`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.min(100, percent)}
      >
        <span class="ov-usage-meter-fill" style={{ width: `${(Math.min(1, ratio) * 100).toFixed(1)}%` }} />
      </div>
      <p class="ov-card-text">
        {'Когда сумма за месяц дойдёт до лимита, запросы по ключам API остановятся. '}
        {viaAccount ? 'Запросы через аккаунт Claude идут по вашей подписке и сюда не считаются.' : null}
      </p>
    </section>
  );
}

function DaysCard({ usage }: { usage: UsageMonth }) {
  const chart = dayChart(usage);
  const count = chart.bars.length;
  return (
    <section class="ov-card" aria-labelledby="ov-usage-days">
      <h2 class="ov-card-title" id="ov-usage-days">
        По дням
      </h2>
      <div class="ov-days" style={{ gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))` }}>
        {chart.bars.map((b) => (
          <span key={b.day} class="ov-day" title={`${b.day}: ${formatMoney(b.amount)}`} data-day={b.day}>
            {b.amount > 0 ? (
              <span class="ov-day-bar" style={{ height: `${(b.share * 100).toFixed(1)}%` }} />
            ) : (
              <span class="ov-day-bar is-stub" />
            )}
          </span>
        ))}
      </div>
      <div class="ov-days-axis" style={{ gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))` }} aria-hidden="true">
        {chart.axis.map((d, i) => (
          <span key={i} class={`ov-days-tick${i === 2 ? ' is-last' : i === 1 ? ' is-mid' : ''}`} style={{ gridColumn: String(d) }}>
            {d}
          </span>
        ))}
      </div>
      <p class="ov-card-text">{`Максимум за день: ${formatMoney(chart.max)}`}</p>
    </section>
  );
}

function ModelsCard({ usage }: { usage: UsageMonth }) {
  const rows = modelRows(usage);
  return (
    <section class="ov-card" aria-labelledby="ov-usage-models">
      <h2 class="ov-card-title" id="ov-usage-models">
        По моделям
      </h2>
      {rows.length === 0 ? (
        <p class="ov-card-text">{EMPTY_MODELS}</p>
      ) : (
        <div class="ov-usage-table-wrap">
          <table class="ov-usage-table">
            <thead>
              <tr>
                <th scope="col">Модель</th>
                <th scope="col">Запросы</th>
                <th scope="col">Токены</th>
                <th scope="col">Сумма</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.key}>
                  <td>{r.name}</td>
                  <td>{r.calls}</td>
                  <td>{r.tokens}</td>
                  <td>{r.sum}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {usage.unpriced > 0 ? (
        <p class="ov-sp-small">{`Без цены: ${usage.unpriced} — картинки и модели без известной цены. Точную сумму смотрите в кабинетах Anthropic и OpenAI.`}</p>
      ) : null}
    </section>
  );
}

function PastMonths({ months }: { months: UsageMonth[] }) {
  return (
    <section class="ov-card" aria-labelledby="ov-usage-past">
      <h2 class="ov-card-title" id="ov-usage-past">
        Прошлые месяцы
      </h2>
      <ul class="ov-usage-past">
        {months.map((m) => (
          <li key={m.month}>
            <span>{monthLabel(m.month)}</span>
            <span class="ov-usage-past-total">{formatMoney(m.total)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** "Бюджет и расходы": the month with its budget, the days, the models and the earlier months. */
export function UsagePage() {
  const usage = watchState((s) => s.usage);
  const history = watchState((s) => s.usageHistory);
  const { current, past } = usageMonths(usage, history);
  return (
    <div class="ov-settings-page">
      <MonthCard usage={current} />
      <DaysCard usage={current} />
      <ModelsCard usage={current} />
      {past.length > 0 ? <PastMonths months={past} /> : null}
    </div>
  );
}
