/** The terminal of a server project: commands run through the server's connector in the project folder. */
import { connectorFor, Terminal, TERMINAL_TIMEOUT_MS, type TerminalRun } from '../servers';
import type { Project } from '../projects';

/** The project folder and the terminal's own folder joined by "/", empty parts left out. */
export function projectFolder(dir: string | undefined, cwd: string): string {
  return [dir ?? '', cwd].filter(Boolean).join('/');
}

export function ProjectTerminal({ project, hint }: { project: Project; hint?: string }) {
  const run: TerminalRun = (command, { cwd, signal, onChunk }) =>
    connectorFor(project.serverId ?? '').exec(command, { cwd: projectFolder(project.dir, cwd), signal, onChunk, timeoutMs: TERMINAL_TIMEOUT_MS });
  return <Terminal key={project.id} run={run} historyKey={project.id} rootLabel={project.dir || '~'} hint={hint} />;
}
