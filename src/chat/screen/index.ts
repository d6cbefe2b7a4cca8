/** The chat section's screen, put into the frame when this module loads. */
import { registerSection } from '../../ui/frame/sections';
import { ChatScreen } from './chat-screen';

registerSection('chat', ChatScreen);

export { ChatScreen, FOLLOW_DISTANCE } from './chat-screen';
export { Composer, choiceInUse, draftKey, writeDraft, type ComposerApi } from './composer';
export { CHAT_SUGGESTIONS, TIER_LABELS, greeting } from './chat-text';
export {
  registerConversationAction,
  registerDictation,
  registerReplyAction,
  type ConversationAction,
  type DictationHandlers,
  type DictationSupport,
  type ReplyActionProps,
} from './plug-points';
