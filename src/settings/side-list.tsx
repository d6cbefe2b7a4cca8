import { navigate } from '../base/notices';
import { watchState } from '../base/state';
import { Icon } from '../ui/controls/icons';
import { settingsPageDecls, useFeatures } from '../ui/features';

export function SettingsList() {
  const current = watchState((s) => s.route.settings ?? 'models');
  const pages = settingsPageDecls(useFeatures());
  return (
    <ul class="ov-group-list ov-settings-list" aria-label="Настройки">
      {pages.map((p) => {
        const on = p.id === current;
        return (
          <li key={p.id}>
            <button
              type="button"
              class={`ov-side-item${on ? ' is-current' : ''}`}
              aria-current={on ? 'page' : undefined}
              onClick={() => navigate({ section: 'settings', settings: p.id })}
            >
              <Icon name={p.icon} size={17} />
              <span class="ov-side-main">{p.label}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
