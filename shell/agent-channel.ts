// The shell's end of the agent: its script in every document holder (the window's page and the
// frames in other processes), its channel, and the developer-tools flag it reads. Messages are
// checked before use; a malformed one is dropped with a log line that names no value.
import type { CDPSession } from 'puppeteer-core';
import { AGENT_BINDING, AGENT_WORLD, DEVTOOLS_FLAG, type AgentMessage } from '../src/base/protocol';
import { droppedMessageLine, parseAgentMessage } from './agent-message';
import { agentSource } from './page-agent';

export interface AgentChannelOptions {
  appPath: string;
  /** `session`: the document holder the message came from. */
  onMessage(msg: AgentMessage, session: CDPSession): Promise<void>;
  log(line: string): void;
}

export class AgentChannel {
  /** The agent's script worlds, by context id, with the session each lives in. */
  private readonly contexts = new Map<number, CDPSession>();
  private devtoolsOpen = false;

  constructor(private readonly o: AgentChannelOptions) {}

  /** Listens to one document holder's agent worlds and messages (before its scripts are placed). */
  listen(session: CDPSession): void {
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name !== AGENT_BINDING) return;
      const msg = parseAgentMessage(e.payload);
      if (!msg.ok) {
        this.o.log(droppedMessageLine(msg));
        return;
      }
      void this.o.onMessage(msg.value, session).catch((err: Error) => this.o.log(`agent message: ${err.message}`));
    });
    session.on('Runtime.executionContextCreated', (e) => {
      if (e.context.name !== AGENT_WORLD) return;
      this.contexts.set(e.context.id, session);
      if (this.devtoolsOpen) void this.tell(e.context.id, session);
    });
    session.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const [id, s] of this.contexts) if (s === session) this.contexts.delete(id);
    });
  }

  /** Places the agent in every document the holder will show. */
  async install(session: CDPSession): Promise<void> {
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Runtime.addBinding', { name: AGENT_BINDING, executionContextName: AGENT_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: agentSource(this.o.appPath), worldName: AGENT_WORLD, runImmediately: true });
  }

  setDevtoolsOpen(open: boolean): void {
    this.devtoolsOpen = open;
    for (const [id, s] of this.contexts) void this.tell(id, s);
  }

  private async tell(contextId: number, session: CDPSession): Promise<void> {
    await session
      .send('Runtime.evaluate', { expression: `globalThis.${DEVTOOLS_FLAG} = ${this.devtoolsOpen}`, contextId })
      .catch(() => this.contexts.delete(contextId));
  }
}
