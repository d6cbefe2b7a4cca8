// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetStateForTests } from '../base/state';
import { startFakeServer, type FakeServer } from '../models/testing/fake-server';
import { localSettings } from '../storage/local-settings';
import { byRole, draw, press, settle, typeInto, type Drawn } from '../ui/controls/dom-testing';
import { untilDrawn } from '../ui/testing/until-drawn';
import { addServer } from '../servers';
import { projectFolder, ProjectTerminal } from './project-terminal';

/**
 * Kept outside the tests so that afterEach can clean up even when an assertion fails halfway.
 */
let drawn: Drawn | null = null;
let server: FakeServer | null = null;
// State and local settings are shared by the module, so a server added by one test would otherwise
// be visible in the next.
beforeEach(() => {
  resetStateForTests();
  localSettings.clear();
});
// The terminal is unmounted before its server closes, so no mounted component is left talking to a
// closed server. The optional calls cover the join cases, which create neither.
afterEach(async () => {
  drawn?.unmount();
  drawn = null;
  await server?.close();
  server = null;
});

describe('a server project\'s terminal', () => {
  // The rows cover an empty part on either side and a missing project folder; in none of them may
  // a stray slash appear.
  it.each([
    ['srv/site', '', 'srv/site'],
    ['srv/site', 'src', 'srv/site/src'],
    ['', 'src', 'src'],
    [undefined, '', ''],
  ])('joins the project folder %j and the terminal folder %j as %j', (dir, cwd, want) => {
    expect(projectFolder(dir, cwd)).toBe(want);
  });

  it('runs a command through the server\'s connector in the project folder with the terminal time limit', async () => {
    // The exec reply is one JSON object per line, an output chunk and then the exit record. Other
    // paths get a plain success.
    server = await startFakeServer((req) =>
      req.path === '/v1/exec'
        ? { sse: `${JSON.stringify({ t: 'out', d: 'index.html\n' })}\n${JSON.stringify({ t: 'exit', code: 0, ms: 3 })}\n` }
        : { status: 200, json: { ok: true } },
    );
    const srv = addServer('vps', server.url, 'secret-token');
    const project = { id: 'prj1', name: 'Сайт', kind: 'server' as const, createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html', serverId: srv.id, serverName: 'vps', dir: 'srv/site' };
    drawn = draw(<ProjectTerminal project={project} hint="Команды выполняются в папке проекта на сервере." />);
    await settle();
    expect(drawn.root.textContent).toContain('Команды выполняются в папке проекта на сервере.');
    const field = byRole(drawn.root, 'textbox', 'Команда') as HTMLTextAreaElement;
    typeInto(field, 'ls');
    press('Enter', {}, field);
    // The output arrives asynchronously, so the test waits for it. The typed command is "ls", so
    // this text has to come from the reply.
    await untilDrawn(() => !!drawn!.root.textContent?.includes('index.html'));
    const exec = server.requests.find((r) => r.path === '/v1/exec');
    // The whole body is compared, so an extra field would fail too. The folder is the project's
    // dir joined with a still empty terminal folder, and 900000 ms is 15 minutes.
    expect(exec?.json()).toEqual({ cmd: 'ls', cwd: 'srv/site', timeoutMs: 900000 });
    expect(byRole(drawn.root, 'log', 'Вывод терминала').textContent).toContain('index.html');
  });
});
