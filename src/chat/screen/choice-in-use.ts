import { getState } from '../../base/state';
import { resolveChoice } from '../../models/choice';
import type { ModelChoice } from '../../models/types';
import { savePrefs } from '../../ui/prefs';
import { setConversationModel } from '../conversations';
import type { Conversation } from '../types';

/** The choice in use: the open conversation's, else the chat preference's. */
export function choiceInUse(conv: Conversation | undefined): ModelChoice {
  return conv ? resolveChoice('chat', conv.model) : resolveChoice('chat');
}

/** Changes an option of the choice in use: the open conversation's, else the chat preference for new chats. */
export function setChoiceOption(conv: Conversation | undefined, option: Partial<Pick<ModelChoice, 'effort' | 'webSearch'>>): void {
  if (conv) {
    setConversationModel(conv.id, option);
    return;
  }
  const chat = { ...getState().prefs.chat, ...option };
  if (option.effort !== undefined) {
    // An effort belongs to the model it was chosen for: the preference names that model too, or one naming
    // no model (a fresh install) would resolve to the default again, with its "auto".
    const { provider, model } = choiceInUse(undefined);
    chat.provider = provider;
    chat.model = model;
  }
  void savePrefs({ chat });
}
