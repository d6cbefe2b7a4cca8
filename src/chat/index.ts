export { chatFeature, isNewChatKey, NewChatButton, NEW_CHAT_KEYS } from './feature';
export { todayText, trimHistory } from './prompt';
export { notifyIfHidden } from './conversations';
