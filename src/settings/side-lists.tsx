import { navigate } from '../base/notices';
import { watchState } from '../base/state';
import { Icon } from '../ui/controls/icons';
import { SETTINGS_PAGES } from '../ui/frame/sections';

export function SettingsList() {
  const current = watchState((s) => s.route.settings ?? 'models');
  return (
    <ul class="ov-group-list ov-settings-list" aria-label="Настройки">
      {SETTINGS_PAGES.map((p) => {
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

export function StudioHint() {
  const count = watchState((s) => s.gallery.length);
  return (
    <div class="ov-studio-hint">
      <Icon name="sparkle" size={18} />
      <p>{count > 0 ? `В галерее: ${count}` : 'Опишите картинку — модель её нарисует.'}</p>
    </div>
  );
}
