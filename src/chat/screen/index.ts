/** The chat section's screen and what other chat modules plug into it. */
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
