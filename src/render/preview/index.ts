export {
  consoleBridgeScript,
  injectConsoleBridge,
  readPreviewReport,
  PREVIEW_MARK,
  MAX_LINE_CHARS,
  type ConsoleLevel,
  type ConsoleLine,
  type PreviewReport,
} from './bridge';
export { inlineProjectPage, type InlinedPage, type PageFile, type PageReader } from './inline';
export { pickEntryPage, previewPages, linkedPage, isPagePath, keepLastLines, consoleChip, missingText, CONSOLE_LIMIT } from './pages';
export { PreviewFrame, PREVIEW_SANDBOX, type PreviewFrameProps, type PreviewSize } from './preview-frame';
