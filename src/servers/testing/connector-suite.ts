/**
 * Test set-up: the real connector on 127.0.0.1 over a temporary folder for a test file, and the servers' state
 * made fresh before each test.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startConnector, type RunningConnector } from '../../../connector/testing';
import { resetStateForTests } from '../../base/state';
import { localSettings } from '../../storage/local-settings';
import { connectorTransport, resetServerCaches } from '../servers';

export interface ConnectorFolder {
  /** The temporary folder; the connector's root is its "root". */
  base: string;
  root: string;
  conn: RunningConnector;
}

/** Before the tests of the file (or describe block), `prepare` fills the root and the connector starts on it; after them both go. */
export function withConnector(prepare: (root: string, base: string) => void, take: (started: ConnectorFolder) => void): void {
  let base = '';
  let conn: RunningConnector | undefined;
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'ovc-'));
    const root = join(base, 'root');
    mkdirSync(root);
    prepare(root, base);
    conn = await startConnector(root);
    take({ base, root, conn });
  });
  afterAll(async () => {
    await conn?.stop();
    if (base) rmSync(base, { recursive: true, force: true });
  });
}

/**
 * Before each test: a fresh state, no cached clients or bases, empty local settings. Clients reach the network
 * through `fetch`, or the platform's fetch as they find it at each call when none is given.
 */
export function freshServersEachTest(fetch?: typeof globalThis.fetch): void {
  beforeEach(() => {
    resetStateForTests();
    resetServerCaches();
    localSettings.clear();
    connectorTransport.fetch = fetch;
  });
}
