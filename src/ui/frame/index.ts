export { AppFrame, COMPOSER_ATTR, isNewChatKey, onBeforeUnload, refusesUnload } from './frame';
export { ChatsDrawer, ChatsDrawerButton, ConversationList, type ConversationListProps } from '../../chat/sidebar/conv-list';
export { groupConversations, matchesQuery, normalizeQuery, PINNED_GROUP, type ConversationGroup } from '../../chat/sidebar/conv-groups';
export { isWideScreen, matchesMediaQuery, WIDE_MIN_WIDTH, WIDE_QUERY } from './media';
export { openNewTaskForm, switchSection } from './navigation';
export {
  registerPreviewPanel,
  registerSection,
  sectionInfo,
  SECTIONS,
  SETTINGS_PAGES,
  type PreviewPanelProps,
  type SectionInfo,
  type SettingsPageInfo,
} from './sections';
export { SectionPlaceholder } from './placeholder';
