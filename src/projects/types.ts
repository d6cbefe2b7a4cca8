import type { ProjectFileRecord, ProjectKind, ProjectRecord } from '../base/records';

export type { ProjectKind };
/** A project of any kind; the fields of the other kinds stay absent. */
export type Project = ProjectRecord;
/** One entry of a project's file list. */
export type ProjectFile = ProjectFileRecord;

/** A file that came into a project from outside: a text, or a binary file with its bytes as a data address. */
export type ImportedFile =
  | { path: string; content: string; size: number }
  | { path: string; binary: true; dataUrl: string; size: number };
