import './settings.css';
import { navigate, SCROLL_ATTR } from '../base/notices';
import { watchState } from '../base/state';
import type { SettingsPage } from '../base/types';
import { modeSummary } from '../models/choice';
import { EmptyState } from '../ui/controls/empty-state';
import { Icon } from '../ui/controls/icons';
import { Pill } from '../ui/controls/pill';
import { Button } from '../ui/controls/button';
import { isWideScreen } from '../ui/frame/media';
import { settingsPageDecls, useFeatures, type SettingsPageDecl } from '../ui/features';

function useSettingsPages(): SettingsPageDecl[] {
  return settingsPageDecls(useFeatures());
}

/** The page to show: the route's, else "models" on a wide window and the index (null) on a narrow one. */
export function shownSettingsPage(route: SettingsPage | null, wide: boolean): SettingsPage | null {
  if (route) return route;
  return wide ? 'models' : null;
}

/** How models are reached now, and where the program runs and keeps its data. */
export function ModeCard() {
  const kind = watchState(() => modeSummary().kind);
  const text = watchState(() => modeSummary().text);
  const inClaude = watchState((s) => s.env.inClaude);
  const storageLabel = watchState((s) => s.env.storageLabel);
  return (
    <section class="ov-card ov-mode-card">
      <Pill tone={kind === 'demo' ? 'warning' : 'success'}>{text}</Pill>
      <p class="ov-card-text">
        {inClaude ? 'Orvane открыт внутри Claude.' : 'Orvane открыт как файл или сайт в браузере.'}
        {` Данные хранятся ${storageLabel}.`}
      </p>
    </section>
  );
}

function SettingsIndex() {
  const pages = useSettingsPages();
  return (
    <div class="ov-screen ov-settings">
      <div class="ov-topbar">
        <h1 class="ov-topbar-title">Настройки</h1>
      </div>
      <div class="ov-screen-scroll" {...{ [SCROLL_ATTR]: '' }}>
        <div class="ov-settings-body">
          <ModeCard />
          <nav aria-label="Все настройки">
            <ul class="ov-settings-index">
              {pages.map((p) => (
                <li key={p.id}>
                  <button type="button" class="ov-settings-link" onClick={() => navigate({ section: 'settings', settings: p.id })}>
                    <Icon name={p.icon} size={18} />
                    <span class="ov-settings-link-label">{p.label}</span>
                    <Icon name="chevronRight" size={16} class="ov-settings-link-arrow" />
                  </button>
                </li>
              ))}
            </ul>
          </nav>
        </div>
      </div>
    </div>
  );
}

function PageContent({ page }: { page: SettingsPageDecl }) {
  const Component = page.Component;
  if (!Component) return <EmptyState icon={page.icon} title={page.label} text="Эта страница появится в следующей версии Orvane." />;
  return <Component />;
}

function SettingsPageView({ id, wide }: { id: SettingsPage; wide: boolean }) {
  const pages = useSettingsPages();
  const page = pages.find((p) => p.id === id) ?? pages.find((p) => p.id === 'models') ?? pages[0];
  const shown: SettingsPage = page?.id ?? 'models';
  const title = page?.title || page?.label || '';
  return (
    <div class="ov-screen ov-settings">
      <div class="ov-topbar">
        {!wide ? (
          <Button kind="ghost" size="sm" icon="chevronLeft" onClick={() => navigate({ settings: null })}>
            Все настройки
          </Button>
        ) : null}
        <h1 class="ov-topbar-title">{title}</h1>
      </div>
      <div class="ov-screen-scroll" {...{ [SCROLL_ATTR]: '' }}>
        <div class="ov-settings-body" key={shown}>
          {page ? <PageContent page={page} /> : null}
        </div>
      </div>
    </div>
  );
}

/** The settings section: the index on a narrow window without a chosen page, else the chosen page. */
export function SettingsScreen() {
  const wide = isWideScreen();
  const route = watchState((s) => s.route.settings);
  const id = shownSettingsPage(route, wide);
  return id ? <SettingsPageView id={id} wide={wide} /> : <SettingsIndex />;
}
