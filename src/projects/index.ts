export { cleanPath, dirName, globToRegExp, MAX_NAME_LENGTH, normalizePath, resolveReference } from './paths';
export { buildFileTree, type FileTreeNode } from './file-tree';
export { commonRootPrefix, importSkipPattern, importedFile, MAX_IMPORT_FILE_BYTES, MAX_IMPORT_FILES } from './import-rules';
export { filesFromPicker, filesFromZip, type PickedInput } from './import';
export { templateFiles, TEMPLATES, type StarterTemplate, type TemplateId } from './templates';
export type { ImportedFile, Project, ProjectFile, ProjectKind } from './types';
export {
  DEFAULT_ENTRY,
  DEFAULT_PROJECT_NAME,
  deleteProject,
  filesKind,
  loadProjects,
  onProjectDeleted,
  openProject,
  projectById,
  projectWritesDone,
  putProject,
  renameProject,
  setProjectEntry,
  setProjectNotes,
  setProjectSiteUrl,
} from './projects';
export {
  ACCOUNT_FILE_LIMIT,
  applyToLocal,
  comparePaths,
  deleteLocalFile,
  loadProjectFiles,
  renameLocalFile,
  saveLocalFile,
  saveProjectFiles,
  setProjectBranch,
  type AppliedChange,
} from './files';
export { LocalBase, projectBase, registerProjectBase, type BaseEntry, type BaseFile, type BaseMaker, type ProjectBase } from './base';
export { createProject, importPickedAsProject, importZipAsProject, pickedFolderName, uploadToProject, type PickedArchive } from './create';
export { exportProjectZip, projectZip, zipName } from './export';
export { projectsFeature } from './feature';
