/** One entry of a project's file list. */
export interface ProjectFile {
  /** The path inside the project, as `normalizePath` gives it. */
  path: string;
  /** The text of a text file (local projects only). */
  content?: string;
  /** A binary file (local projects only): its bytes are in `dataUrl`. */
  binary?: boolean;
  /** A binary file's bytes as "data:{media type};base64,…" (local projects only). */
  dataUrl?: string;
  /** Bytes: the UTF-8 length of the text, or the byte count of the binary file. */
  size: number;
  /** The time of the last save (local projects only). */
  updatedAt?: number;
  /** The modification time as the connector reports it (server projects only). */
  mtime?: number;
  /** An entry of a GitHub or server project: path, size (and mtime) only, never content. */
  remote?: boolean;
}

/** A file that came into a project from outside: a text, or a binary file with its bytes as a data address. */
export type ImportedFile =
  | { path: string; content: string; size: number }
  | { path: string; binary: true; dataUrl: string; size: number };
