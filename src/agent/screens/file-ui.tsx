/**
 * The file tree, file viewer, code editor and server terminal that the task panels share with the project
 * screen. They belong to the code section and the servers, above the agent, so the code section hands them
 * down through this context.
 */
import { createContext, type ComponentType } from 'preact';
import { useContext } from 'preact/hooks';
import type { BaseFile, Project } from '../../projects';
import type { ChangeOp } from '../types';

export interface FileUiEditorProps {
  value: string;
  onInput: (text: string) => void;
  onSave: () => void;
  label?: string;
}

export interface FileUiTreeProps {
  files: readonly { path: string; size?: number }[];
  selected: string | null;
  onSelect: (path: string) => void;
  changes?: Readonly<Record<string, ChangeOp>>;
}

export interface FileUiViewerProps {
  path: string;
  read: (path: string) => Promise<BaseFile | null>;
  save?: (path: string, text: string) => Promise<unknown>;
  saveLabel?: string;
  onClose?: () => void;
}

/** A server project's terminal, with the hint it shows. */
export interface FileUiTerminalProps {
  project: Project;
  hint?: string;
}

export interface FileUi {
  Editor: ComponentType<FileUiEditorProps>;
  Tree: ComponentType<FileUiTreeProps>;
  Viewer: ComponentType<FileUiViewerProps>;
  Terminal: ComponentType<FileUiTerminalProps>;
}

/** A plain text area, for a view drawn outside the code section. */
function PlainEditor({ value, onInput, label = 'Текст файла' }: FileUiEditorProps) {
  return <textarea class="ov-editor" aria-label={label} spellcheck={false} value={value} onInput={(e) => onInput(e.currentTarget.value)} />;
}

export const FileUiContext = createContext<Partial<FileUi>>({});

export function useFileUi(): Partial<FileUi> & Pick<FileUi, 'Editor'> {
  const given = useContext(FileUiContext);
  return { ...given, Editor: given.Editor ?? PlainEditor };
}
