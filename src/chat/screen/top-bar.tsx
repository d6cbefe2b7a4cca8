import { runShowingErrors as run } from '../../base/notices';
import { savePrefs } from '../../ui/prefs';
import { getState, watchState } from '../../base/state';
import { IconButton } from '../../ui/controls/button';
import { Menu, type MenuItem } from '../../ui/controls/menu';
import { useCatalogWatch } from '../../ui/pickers/catalog-watch';
import { ModelPicker, type ModelPick } from '../../ui/pickers/model-picker';
import { askDelete, askInstructions, askRename } from '../conversation-dialogs';
import { setConversationModel, startNewChat, togglePin } from '../conversations';
import type { Conversation } from '../types';
import { ChatIcon } from './chat-icons';
import { choiceInUse } from './composer';
import { conversationActions, usePlugPoints } from './plug-points';

export function conversationMenu(conv: Conversation): MenuItem[] {
  const extra: MenuItem[] = conversationActions().map((a) => ({ label: a.label, hint: a.hint, action: () => run(() => a.run(conv.id)) }));
  return [
    { label: 'Переименовать', icon: 'edit', action: () => run(() => askRename(conv)) },
    {
      label: 'Инструкции для чата',
      hint: conv.instructions?.trim() ? 'заданы' : 'как отвечать в этом чате',
      icon: 'user',
      action: () => run(() => askInstructions(conv)),
    },
    { label: conv.pinned ? 'Открепить' : 'Закрепить', icon: 'pin', action: () => run(() => togglePin(conv.id)) },
    ...extra,
    { divider: true },
    { label: 'Удалить чат', icon: 'trash', danger: true, action: () => run(() => askDelete(conv)) },
  ];
}

/** A model change: into the open conversation, else into the chat preference. */
export function changeModel(conv: Conversation | undefined, pick: ModelPick): void {
  if (conv) setConversationModel(conv.id, pick);
  else void savePrefs({ chat: { ...getState().prefs.chat, ...pick } });
}

export interface ChatTopBarProps {
  conv: Conversation | undefined;
  wide: boolean;
  drawerOpen: boolean;
  onOpenDrawer: () => void;
}

export function ChatTopBar({ conv, wide, drawerOpen, onOpenDrawer }: ChatTopBarProps) {
  usePlugPoints();
  useCatalogWatch();
  // The choice of a new chat lives in the chat preference.
  watchState((s) => s.prefs.chat);
  const choice = choiceInUse(conv);
  return (
    <header class="ov-topbar ov-chat-top">
      {!wide ? (
        <button
          type="button"
          class="ov-icon-btn ov-iconbtn"
          aria-label="Чаты"
          title="Чаты"
          aria-haspopup="dialog"
          aria-expanded={drawerOpen ? 'true' : 'false'}
          onClick={onOpenDrawer}
        >
          <ChatIcon name="chats" size={19} />
        </button>
      ) : null}
      <div class="ov-chat-top-model">
        <ModelPicker value={choice} onChange={(pick) => changeModel(conv, pick)} />
      </div>
      {wide && conv ? (
        <>
          <span class="ov-chat-top-sep" aria-hidden="true" />
          <h1 class="ov-chat-title" title={conv.title}>
            {conv.title}
          </h1>
        </>
      ) : null}
      <span class="ov-chat-top-gap" />
      {!wide ? <IconButton icon="compose" label="Новый чат" onClick={() => startNewChat()} /> : null}
      {conv ? (
        <Menu
          label="Действия с чатом"
          items={conversationMenu(conv)}
          trigger={(toggle, open) => (
            <IconButton
              icon="dots"
              label="Действия с чатом"
              class={open ? 'is-open' : undefined}
              aria-haspopup="menu"
              aria-expanded={open ? 'true' : 'false'}
              onClick={toggle}
            />
          )}
        />
      ) : null}
    </header>
  );
}
