/** The chat section: its screen, the conversation list, the new-chat button and keys, and its boot loader. */
import { whenIdle } from '../base/timing';
import { Button } from '../ui/controls/button';
import type { Feature, WindowKey } from '../ui/features';
import { ArtifactPanel } from './artifact/artifact-panel';
import { loadConversationList, startNewChat } from './conversations';
import './extras';
import { prepareDateText } from './prompt';
import { ChatScreen } from './screen';
import { COMPOSER_ATTR } from './screen/composer-attr';
import { ChatsDrawerButton, ConversationList } from './sidebar/conv-list';

export const NEW_CHAT_KEYS = 'Ctrl+Shift+O';

/** Ctrl+Shift+O (or Command): a new chat, then the composer's focus. The physical key counts on any layout. */
export function isNewChatKey(e: KeyboardEvent): boolean {
  if (!(e.ctrlKey || e.metaKey) || !e.shiftKey || e.altKey) return false;
  return e.key.toLowerCase() === 'o' || e.code === 'KeyO';
}

function focusComposer(): void {
  const el =
    document.querySelector<HTMLElement>(`[${COMPOSER_ATTR}]`) ?? document.querySelector<HTMLElement>('textarea[aria-label="Сообщение"]');
  el?.focus();
}

const newChatKey: WindowKey = {
  matches: isNewChatKey,
  run(e) {
    e.preventDefault();
    startNewChat();
    setTimeout(focusComposer, 50);
  },
};

export function NewChatButton() {
  return (
    <Button kind="primary" icon="compose" class="ov-wide-btn" title={NEW_CHAT_KEYS} aria-keyshortcuts="Control+Shift+O" onClick={() => startNewChat()}>
      Новый чат
      <kbd class="ov-kbd" aria-hidden="true">
        {NEW_CHAT_KEYS}
      </kbd>
    </Button>
  );
}

function ChatSidebar() {
  return <ConversationList />;
}

export const chatFeature: Feature = {
  id: 'chat',
  section: {
    id: 'chat',
    label: 'Чат',
    barLabel: 'Чат',
    icon: 'chat',
    barIcon: 'chat',
    Screen: ChatScreen,
    Sidebar: ChatSidebar,
    MainAction: NewChatButton,
    DrawerButton: ChatsDrawerButton,
  },
  PreviewPanel: ArtifactPanel,
  keys: [newChatKey],
  loadLists: { conversations: loadConversationList },
  // The first send would otherwise wait for the locale data of the date in its instructions.
  afterBoot: () => void whenIdle(prepareDateText),
  owns: ['convs', 'convCache', 'convPreview', 'live', 'drafts', 'panel'],
};
