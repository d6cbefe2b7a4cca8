export { MarkdownView, handleCodeBlockClick, type MarkdownViewProps } from './markdown-view';
export { renderMarkdown, markdownToHtml } from './markdown';
export { MarkdownStream } from './stream';
export { sanitizeHtml, ALLOWED_TAGS, ALLOWED_ATTR } from './sanitize';
export { highlightCode, languageForPath, grammarFor, LANGUAGE_ALIASES, HIGHLIGHT_LIMIT } from './highlight';
export { closeOpenFence, extractCodeBlocks, countFenceLines, type CodeBlock } from './fences';
export { codeBlockSource, pageTitle, offersPreview, nextBlockId, renderCodeBlock, PREVIEW_LANGUAGES } from './codeblock';
export { SafeHtml, HighlightedCode, highlightedCodeHtml } from './safe-html';
export { NumberedCode, highlightedLines, type NumberedCodeProps } from './numbered-code';
export {
  PreviewFrame,
  inlineProjectPage,
  injectConsoleBridge,
  consoleBridgeScript,
  pickEntryPage,
  previewPages,
  linkedPage,
  isPagePath,
  PREVIEW_SANDBOX,
  type PreviewFrameProps,
  type PageReader,
  type PageFile,
  type InlinedPage,
} from './preview';
