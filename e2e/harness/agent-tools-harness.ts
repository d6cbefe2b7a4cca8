// The agent's tools alone in a page over a browser project's files, so browser tests can call them.
import { ChangeSet } from '../../src/agent/change-set';
import { executeTool, type ToolOptions } from '../../src/agent/tools';
import { LocalBase, type ProjectFile } from '../../src/projects';

const files = [
  { path: 'src/a.ts', content: 'const alpha = 1;\nconst beta = 2;' },
  { path: 'src/long.txt', content: `${'a'.repeat(5000)}!` },
] as unknown as ProjectFile[];
const set = new ChangeSet(new LocalBase(() => files, () => 'Сайт'));

(window as unknown as { __tools: unknown }).__tools = {
  ready: true,
  run: (name: string, input: unknown, options?: ToolOptions) => executeTool(set, name, input, options),
};
