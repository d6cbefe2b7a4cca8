/**
 * A machine's project folder in memory, for change sets that write through: it lists, reads, writes,
 * deletes and runs commands, records every call, and fails the calls that `failWhen` picks.
 */
import type { BaseEntry, BaseFile } from '../../projects';
import type { AgentBase, CommandOptions, CommandResult } from '../types';

export type BaseOp = 'list' | 'read' | 'write' | 'writeBinary' | 'remove' | 'exec';
type Held = { text: string } | { dataUrl: string };

export class MemoryBase implements AgentBase {
  readonly label = 'машина:/проект';
  readonly remote = true;
  readonly held = new Map<string, Held>();
  readonly calls: string[] = [];
  failWhen: (op: BaseOp, target: string) => boolean = () => false;
  /** Awaited after a write or deletion has taken effect and before it answers: holds an answer back. */
  settle: (op: BaseOp, target: string) => Promise<void> | void = () => undefined;
  /** What `exec` answers for a command. */
  runCommand: (command: string, options: CommandOptions) => Partial<CommandResult> = () => ({});

  constructor(files: Record<string, string> = {}) {
    for (const [path, v] of Object.entries(files)) this.held.set(path, v.startsWith('data:') ? { dataUrl: v } : { text: v });
  }

  private call(op: BaseOp, target: string): void {
    this.calls.push(`${op} ${target}`);
    if (this.failWhen(op, target)) throw new Error(`${op} failed: ${target}`);
  }

  /** The folder's files as text or data URL, to compare with what a change set says. */
  snapshot(): Record<string, string> {
    return Object.fromEntries([...this.held].map(([p, h]) => [p, 'text' in h ? h.text : h.dataUrl]));
  }

  async list(): Promise<BaseEntry[]> {
    this.call('list', '');
    return [...this.held].map(([path, h]) => ({
      path,
      size: 'text' in h ? new TextEncoder().encode(h.text).length : Math.round((h.dataUrl.length * 3) / 4),
      mtime: 1700000000000,
    }));
  }

  async read(path: string): Promise<BaseFile | null> {
    this.call('read', path);
    const h = this.held.get(path);
    if (!h) return null;
    return 'text' in h ? { path, content: h.text } : { path, binary: true, dataUrl: h.dataUrl };
  }

  async write(path: string, text: string): Promise<void> {
    this.call('write', path);
    this.held.set(path, { text });
    await this.settle('write', path);
  }

  async writeBinary(path: string, dataUrl: string): Promise<void> {
    this.call('writeBinary', path);
    this.held.set(path, { dataUrl });
    await this.settle('writeBinary', path);
  }

  async remove(path: string): Promise<void> {
    this.call('remove', path);
    if (!this.held.delete(path)) throw new Error(`remove failed: ${path} does not exist`);
    await this.settle('remove', path);
  }

  async exec(command: string, options: CommandOptions = {}): Promise<CommandResult> {
    this.call('exec', command);
    const r = this.runCommand(command, options);
    if (r.output) options.onChunk?.(r.output);
    return { code: 0, output: '', timedOut: false, truncated: false, ms: 1, ...r };
  }
}
