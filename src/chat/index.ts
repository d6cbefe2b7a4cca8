export { chatFeature, isNewChatKey, NewChatButton, NEW_CHAT_KEYS } from './feature';
export { todayText } from './prompt';
