/** The studio section: a form for a picture or a drawing, and the gallery below it. */
import { useState } from 'preact/hooks';
import { SCROLL_ATTR } from '../base/notices';
import { Tabs, type TabItem } from '../ui/controls/tabs';
import { ImageForm, SvgForm } from './forms';
import { Gallery } from './gallery-view';
import { picturesPossible } from './pictures';
import './studio.css';

type StudioTab = 'image' | 'svg';

const TABS: readonly TabItem<StudioTab>[] = [
  { id: 'image', label: 'Картинка', icon: 'studio' },
  { id: 'svg', label: 'Вектор SVG', icon: 'vector' },
];

export function StudioScreen() {
  // Chosen when the screen opens; a key added later does not switch it.
  const [tab, setTab] = useState<StudioTab>(() => (picturesPossible() ? 'image' : 'svg'));
  return (
    <div class="ov-screen ov-studio">
      <div class="ov-topbar">
        <h1 class="ov-topbar-title">Студия</h1>
      </div>
      <div class="ov-screen-scroll" {...{ [SCROLL_ATTR]: '' }}>
        <div class="ov-studio-body">
          <section class="ov-studio-make" aria-label="Новая картинка">
            <Tabs tabs={TABS} current={tab} onChange={setTab} label="Что рисовать" />
            {/* Both forms stay mounted: switching tabs keeps what was typed and a request running in the other. */}
            <div role="tabpanel" aria-label="Картинка" hidden={tab !== 'image'}>
              <ImageForm />
            </div>
            <div role="tabpanel" aria-label="Вектор SVG" hidden={tab !== 'svg'}>
              <SvgForm />
            </div>
          </section>
          <Gallery />
        </div>
      </div>
    </div>
  );
}
