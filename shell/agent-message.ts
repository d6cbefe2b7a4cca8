// The agent's messages as the shell accepts them. The agent is ours, but it lives in documents the
// page controls, so a message is checked before the shell acts on it; anything else is dropped.
import { MENU_COMMANDS, SEALED_PREFIX, SETTINGS_TEXT_MAX, SHELL_KEY_ACTIONS, type AgentMessage } from '../src/base/protocol';
import { describeFailure, literal, optional, parseJson, string, variants, type Check, type Checked, type Infer } from '../src/base/validate';

/** The page's settings text as the page writes it: sealed, a JSON object, or '' (removed); bounded. */
export function isSettingsText(text: string): boolean {
  if (text.length > SETTINGS_TEXT_MAX) return false;
  if (text === '') return true;
  if (text.startsWith(SEALED_PREFIX)) return /^[A-Za-z0-9+/]+={0,2}$/.test(text.slice(SEALED_PREFIX.length));
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

const settingsText: Check<string> = (v, path) => {
  const r = string()(v, path);
  return !r.ok || isSettingsText(r.value) ? r : { ok: false, path: path ?? '$', expected: 'a settings text' };
};

const agentMessage = variants('t', {
  key: { a: literal(...SHELL_KEY_ACTIONS) },
  menu: { command: literal(...MENU_COMMANDS), url: optional(string()) },
  open: { url: string() },
  resize: {},
  settings: { text: settingsText },
});

// The check and the declared message type must not drift apart.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameShape: Same<Infer<typeof agentMessage>, AgentMessage> = true;
void sameShape;

export function parseAgentMessage(payload: unknown): Checked<AgentMessage> {
  return parseJson(payload, agentMessage);
}

/** The log line for a dropped message: where it was wrong, never what it held. */
export function droppedMessageLine(failure: { path: string; expected: string }): string {
  return `agent message ignored (${describeFailure(failure)})`;
}
