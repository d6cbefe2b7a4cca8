export { cleanPath, dirName, globToRegExp, MAX_NAME_LENGTH, normalizePath, resolveReference } from './paths';
export { buildFileTree, type FileTreeNode } from './file-tree';
export { commonRootPrefix, importSkipPattern, importedFile, MAX_IMPORT_FILE_BYTES, MAX_IMPORT_FILES } from './import-rules';
export { filesFromPicker, filesFromZip, type PickedInput } from './import';
export { templateFiles, TEMPLATES, type StarterTemplate, type TemplateId } from './templates';
export type { ImportedFile, ProjectFile } from './types';
