// The agent's messages as the shell accepts them. The agent is ours, but it lives in documents the
// page controls, so a message is checked before the shell acts on it; anything else is dropped.
import { MENU_COMMANDS, SHELL_KEY_ACTIONS, type AgentMessage } from '../src/base/protocol';
import { describeFailure, literal, optional, parseJson, string, variants, type Checked, type Infer } from '../src/base/validate';

const agentMessage = variants('t', {
  key: { a: literal(...SHELL_KEY_ACTIONS) },
  menu: { command: literal(...MENU_COMMANDS), url: optional(string()) },
  open: { url: string() },
  resize: {},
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
