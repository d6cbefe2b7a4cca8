/**
 * References inside a project page (href, src, url(…)) as project paths. These follow the project's own path
 * rules (root-relative, "/" between folders, no "." or ".." left, never above the root); both use the
 * base's one copy.
 */

export { cleanPath as cleanRefPath, dirName as folderOf, resolveReference as referencePath } from '../../base/project-paths';
