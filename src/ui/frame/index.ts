export { AppFrame, onBeforeUnload, refusesUnload } from './frame';
export { isWideScreen, useMediaQuery, WIDE_MIN_WIDTH, WIDE_QUERY } from './media';
export { switchSection } from './navigation';
export { SectionPlaceholder } from './placeholder';
export { AttentionBadge, SectionBadge } from './sidebar';
