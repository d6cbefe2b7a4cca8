/** The code home's block of servers: a card per server with its status, and the card that connects one. */
import { useState } from 'preact/hooks';
import { watchState } from '../base/state';
import { Icon } from '../ui/controls/icons';
import { ConnectDialog } from './connect-dialog';
import { openServer, useServers, useServerStatus, type Server } from './servers';
import { ServerStatusPill } from './settings-page';

function ServerCard({ server }: { server: Server }) {
  const status = useServerStatus(server.id);
  return (
    <li>
      <button type="button" class="ov-pcard ov-srv-home-card" onClick={() => openServer(server.id)}>
        <span class="ov-pcard-icon">
          <Icon name="server" size={18} />
        </span>
        <span class="ov-pcard-name">{server.name}</span>
        <span class="ov-pcard-place ov-mono">{server.url.replace(/^https?:\/\//i, '')}</span>
        <span class="ov-pcard-foot">
          <ServerStatusPill status={status} />
        </span>
      </button>
    </li>
  );
}

/**
 * The hooks run before the inClaude branch, so their order is the same in both modes. Outside the
 * host the connect card is the last item of the list itself, not part of the empty case, so it
 * stays available under the invitation and after existing servers alike.
 */
export function ServersBlock() {
  const inClaude = watchState((s) => s.env.inClaude);
  const servers = useServers();
  const [connecting, setConnecting] = useState(false);
  return (
    <section class="ov-code-block" aria-labelledby="ov-servers-head">
      <h2 id="ov-servers-head">Серверы и компьютеры</h2>
      {inClaude ? (
        <p class="ov-code-text">
          Управление серверами работает в версии-файле: страница внутри Claude не может обращаться к вашим машинам. Скачайте файл в Настройках → О приложении.
        </p>
      ) : (
        <>
          {servers.length === 0 ? (
            <p class="ov-code-text">Подключите VPS или свой компьютер: маленький коннектор даёт агенту терминал и файлы, а вам — статус, команды и деплой.</p>
          ) : null}
          <ul class="ov-pcards" aria-label="Серверы">
            {servers.map((s) => (
              <ServerCard key={s.id} server={s} />
            ))}
            <li>
              <button type="button" class="ov-choice-card" onClick={() => setConnecting(true)}>
                <span class="ov-choice-icon">
                  <Icon name="plus" size={18} />
                </span>
                <span class="ov-choice-title">Подключить сервер</span>
                <span class="ov-choice-text">или компьютер с коннектором</span>
              </button>
            </li>
          </ul>
          {connecting ? (
            <ConnectDialog
              onClose={(id) => {
                // The dialog is taken down before the route changes. A falsy id means that closing
                // it produced no server to open, and the user stays on the home.
                setConnecting(false);
                if (id) openServer(id);
              }}
            />
          ) : null}
        </>
      )}
    </section>
  );
}
