import { startNewChat } from '../../chat/conversations';
import { watchState } from '../../base/state';
import type { Section } from '../../base/types';
import { BrandMark } from '../brand-mark';
import { Button } from '../controls/button';
import { Icon } from '../controls/icons';
import { CodeList } from '../../code/code-list';
import { ConversationList } from '../../chat/sidebar/conv-list';
import { SidebarFooter } from './footer';
import { openNewTaskForm, switchSection } from './navigation';
import { SECTIONS } from './sections';
import { SettingsList, StudioHint } from '../../settings/side-lists';
import { attentionCount } from '../../code/task-links';

export const NEW_CHAT_KEYS = 'Ctrl+Shift+O';

export function AttentionBadge({ count }: { count: number }) {
  if (!count) return null;
  return (
    <span class="ov-badge" title={`Ждут вас: ${count}`}>
      {count}
    </span>
  );
}

function MainButton({ section }: { section: Section }) {
  if (section === 'code') {
    return (
      <Button kind="primary" icon="plus" class="ov-wide-btn" onClick={openNewTaskForm}>
        Новая задача
      </Button>
    );
  }
  return (
    <Button kind="primary" icon="compose" class="ov-wide-btn" title={NEW_CHAT_KEYS} aria-keyshortcuts="Control+Shift+O" onClick={() => startNewChat()}>
      Новый чат
      <kbd class="ov-kbd" aria-hidden="true">
        {NEW_CHAT_KEYS}
      </kbd>
    </Button>
  );
}

function SidebarContent({ section }: { section: Section }) {
  if (section === 'chat') return <ConversationList />;
  if (section === 'code') return <CodeList />;
  if (section === 'settings') return <SettingsList />;
  return <StudioHint />;
}

/** The wide window's left column. */
export function Sidebar() {
  const section = watchState((s) => s.route.section);
  const attention = watchState((s) => attentionCount(s.tasks));
  return (
    <aside class="ov-sidebar">
      <div class="ov-brand">
        <BrandMark size={28} />
        <span class="ov-brand-name">Orvane</span>
        <span class="ov-brand-tag">web</span>
      </div>
      <div class="ov-side-main-btn">
        <MainButton section={section} />
      </div>
      <nav class="ov-sections" aria-label="Разделы">
        <ul>
          {SECTIONS.map((s) => {
            const on = s.id === section;
            return (
              <li key={s.id}>
                <button
                  type="button"
                  class={`ov-section-btn${on ? ' is-current' : ''}`}
                  aria-current={on ? 'page' : undefined}
                  onClick={() => switchSection(s.id)}
                >
                  <Icon name={s.icon} size={18} />
                  <span class="ov-section-label">{s.label}</span>
                  {s.id === 'code' ? <AttentionBadge count={attention} /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <div class="ov-side-scroll">
        <SidebarContent section={section} />
      </div>
      <div class="ov-side-foot">
        <SidebarFooter />
      </div>
    </aside>
  );
}
