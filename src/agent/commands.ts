/** The two readings of a shell command that approvals rest on: the kind it belongs to, and whether it is risky. */

export const COMMAND_TOOLS: ReadonlySet<string> = new Set([
  'npm', 'pnpm', 'yarn', 'npx', 'bun', 'git', 'docker', 'pip', 'pip3', 'python', 'python3', 'node', 'go', 'cargo',
  'make', 'apt', 'apt-get', 'systemctl', 'sudo', 'composer', 'dotnet', 'gradle', 'mvn', 'pm2', 'kubectl', 'gh',
]);

const subcommand = (word: string | undefined) => word !== undefined && !word.startsWith('-');

/** The key under which the owner allows a kind of command: "pip install", "ls", "sudo apt-get install". */
export function commandFamily(command: string): string {
  const words = String(command ?? '').trim().split(/\s+/).filter(Boolean);
  const [first, second, third] = words;
  if (!first) return '';
  if (first === 'sudo' && second !== undefined) {
    return COMMAND_TOOLS.has(second) && subcommand(third) ? `sudo ${second} ${third}` : `sudo ${second}`;
  }
  return COMMAND_TOOLS.has(first) && subcommand(second) ? `${first} ${second}` : first;
}

// Each form starts at the beginning or after ";", "&" or "|", optionally behind sudo; option groups such as
// "-rf" are matched by their letters, other words must end at a word boundary.
const FORMS = [
  String.raw`rm\s+-[a-z]*[rf]`,
  String.raw`git\s+push\b.*\s(?:-f|--force)\b`,
  String.raw`git\s+reset\s+--hard\b`,
  String.raw`git\s+clean\s+-[a-z]*f`,
  String.raw`git\s+checkout\s+\.(?=\s|$|[;&|])`,
  String.raw`docker\s+(?:rm|rmi|system\s+prune|compose\s+down)\b`,
  String.raw`drop\s+(?:table|database)\b`,
  String.raw`truncate\s+table\b`,
  String.raw`ch(?:mod|own)\s+-R\b`,
  String.raw`kill\s+-9\b`,
  String.raw`(?:pkill|killall)\b`,
  String.raw`systemctl\s+(?:stop|disable|restart)\b`,
  String.raw`(?:curl|wget)\s+[^|]*\|\s*(?:sh|bash)\b`,
];
const RISKY = new RegExp(String.raw`(?:^|[;&|])\s*(?:sudo\s+)?(?:${FORMS.join('|')})`, 'i');

export function isRiskyCommand(command: string): boolean {
  const text = String(command ?? '');
  return /\bsudo\b/.test(text) || RISKY.test(text.trimStart());
}
