/*
 * Draws the page from the shared state: a boot screen until boot is 'ready', then navigation with
 * the current section's heading. Pressing a section calls navigate(), and the components redraw
 * through watchState() when the route changes. No component here keeps state of its own.
 */
import { BrandMark } from './brand-mark';
import { DialogLayer, Toasts } from './overlays';
import { navigate, SCROLL_ATTR } from '../core/notices';
import { watchState } from '../core/state';
import type { Section } from '../core/types';

/**
 * The Record type makes a section without a name a compile error; the key order is the button
 * order.
 */
const SECTION_NAMES: Record<Section, string> = {
  chat: 'Чат',
  code: 'Код',
  studio: 'Студия',
  settings: 'Настройки',
};

export function BootScreen() {
  const note = watchState((s) => s.bootNote);
  return (
    <div class="ov-boot" aria-busy="true">
      <BrandMark size={44} />
      <div class="ov-boot-note">{note || 'Загружаю Orvane…'}</div>
    </div>
  );
}

/** The section screen shown until the full app frame is in place. */
function SectionScreen() {
  const section = watchState((s) => s.route.section);
  return (
    <div class="ov-frame">
      <nav class="ov-nav" aria-label="Разделы">
        <BrandMark size={28} />
        {(Object.keys(SECTION_NAMES) as Section[]).map((id) => (
          <button
            key={id}
            type="button"
            class={`ov-nav-btn${id === section ? ' is-active' : ''}`}
            aria-current={id === section ? 'page' : undefined}
            onClick={() => navigate({ section: id })}
          >
            {SECTION_NAMES[id]}
          </button>
        ))}
      </nav>
      <main class="ov-main" {...{ [SCROLL_ATTR]: '' }} data-section={section}>
        <h1>{SECTION_NAMES[section]}</h1>
      </main>
    </div>
  );
}

/**
 * Toasts and dialogs sit outside the choice, so they work during boot and stay mounted when the
 * screen changes.
 */
export function App() {
  const boot = watchState((s) => s.boot);
  return (
    <>
      {boot === 'ready' ? <SectionScreen /> : <BootScreen />}
      <Toasts />
      <DialogLayer />
    </>
  );
}
