/** The dialog that connects a new server or changes a server's address and token, with how to start the connector. */
import { useState } from 'preact/hooks';
import { useFailureMessage } from '../ui/controls/failure-message';
import { errorText } from '../base/errors';
import { copyToClipboard, showToast } from '../base/notices';
import { Button } from '../ui/controls/button';
import { Field } from '../ui/controls/field';
import { Notice } from '../ui/controls/notice';
import { Modal } from '../ui/modal';
import { CONNECTOR_TOKEN_PREFIX } from './client';
import { addServer, checkServer, serverById, updateServer } from './servers';

export const DEFAULT_ADDRESS = 'http://127.0.0.1:8787';

/** Where the connector comes from, how it starts. */
export const START_SNIPPET = [
  'mkdir -p ~/orvane && cd ~/orvane',
  '# скопируйте сюда файл ov-connector (из чата или из репозитория: connector/bin/ov-connector.js)',
  'node ov-connector --root ~/projects',
].join('\n');

export const UNIT_SNIPPET = [
  '[Unit]',
  'Description=Orvane connector',
  'After=network.target',
  '',
  '[Service]',
  'User=%USER%',
  'WorkingDirectory=/home/%USER%/orvane',
  // The token file keeps one token across restarts instead of a new one in the log at each start.
  'ExecStart=/usr/bin/node /home/%USER%/orvane/ov-connector --root /home/%USER%/projects --token-file /home/%USER%/orvane/token',
  'Restart=always',
  '',
  '[Install]',
  'WantedBy=multi-user.target',
].join('\n');

function Snippet({ text, label }: { text: string; label: string }) {
  return (
    <div class="ov-srv-snippet" role="group" aria-label={label}>
      <div class="ov-srv-snippet-bar">
        <Button size="sm" kind="ghost" icon="copy" aria-label={`Копировать: ${label}`} onClick={() => void copyToClipboard(text)}>
          Копировать
        </Button>
      </div>
      {/* Lines are never broken: a narrow window scrolls the box sideways, so it can take the focus for the keys. */}
      <pre class="ov-srv-code" tabIndex={0}>
        {text}
      </pre>
    </div>
  );
}

export function ConnectInstructions() {
  return (
    <div class="ov-srv-howto">
      <ol class="ov-srv-steps">
        <li>
          Нужен Node.js 18 или новее. Проверьте версию командой <code>node -v</code>. На Ubuntu установите его командой{' '}
          <code>sudo apt install nodejs</code>, на Windows — установщиком с сайта nodejs.org.
        </li>
        <li>
          <p>Положите файл ov-connector в папку и запустите:</p>
          <Snippet text={START_SNIPPET} label="Запуск коннектора" />
          <p>Коннектор напечатает адрес и токен — вставьте их сюда. Папка после --root — всё, что он сможет читать и менять.</p>
        </li>
        <li>
          Сервер в интернете: не открывайте порт наружу. На своём компьютере выполните ssh -N -L 8787:127.0.0.1:8787 пользователь@сервер и используйте
          адрес http://127.0.0.1:8787. Либо запустите коннектор с настоящим сертификатом: --host 0.0.0.0 --tls cert.pem key.pem.
        </li>
        <li>
          <p>Чтобы коннектор работал постоянно (Linux, systemd): создайте /etc/systemd/system/ov-connector.service</p>
          <Snippet text={UNIT_SNIPPET} label="Файл службы systemd" />
          <p>затем sudo systemctl enable --now ov-connector (замените %USER% на своего пользователя, не root). Токен останется прежним и лежит в файле /home/%USER%/orvane/token.</p>
        </li>
      </ol>
      <p class="ov-srv-muted">
        Коннектор выполняет команды от имени того пользователя, который его запустил, и видит только папку --root. Опасные команды (rm -rf /, mkfs, reboot…) он не
        выполняет.
      </p>
    </div>
  );
}

export interface ConnectDialogProps {
  /** The server to edit; a new one when not given. */
  serverId?: string;
  /** Closed: with the server's id after a successful check, else without. */
  onClose: (serverId?: string) => void;
}

export function ConnectDialog({ serverId, onClose }: ConnectDialogProps) {
  const editing = serverId ? serverById(serverId) : undefined;
  const [name, setName] = useState(editing?.name ?? '');
  const [url, setUrl] = useState(editing?.url ?? DEFAULT_ADDRESS);
  const [token, setToken] = useState(editing?.token ?? '');
  const [busy, setBusy] = useState(false);
  const [howto, setHowto] = useState(!editing);
  // Saved once, later presses change that same server.
  const [savedId, setSavedId] = useState(editing?.id ?? '');
  const blank = !url.trim() || !token.trim();
  // The busy button keeps the focus while the check runs; a failure hands it to the message.
  const { error, clearError, fail, messageRef: message } = useFailureMessage();

  const connect = async () => {
    if (blank || busy) return;
    clearError();
    let id = savedId;
    try {
      if (id) {
        // A blank name keeps the server's name; the token is trimmed where it is stored.
        updateServer(id, { name, url, token });
      } else {
        id = addServer(name, url, token).id;
        setSavedId(id);
      }
    } catch (e) {
      fail(errorText(e));
      return;
    }
    setBusy(true);
    const status = await checkServer(id);
    setBusy(false);
    if (!status?.ok) {
      fail(`Сохранено, но связи нет: ${status?.error || 'сервер не ответил'}`);
      return;
    }
    showToast(`Подключено: ${status.info?.hostname || name.trim() || serverById(id)?.name || ''}`);
    onClose(id);
  };

  const input = (set: (v: string) => void) => (e: Event) => set((e.currentTarget as HTMLInputElement).value);
  return (
    <Modal
      wide
      title={editing ? 'Сервер: адрес и токен' : 'Подключить сервер или компьютер'}
      onClose={() => onClose()}
      footer={
        <>
          <Button onClick={() => onClose()}>Отмена</Button>
          <Button kind="primary" disabled={blank} busy={busy} holdFocus onClick={() => void connect()}>
            {editing ? 'Сохранить и проверить' : 'Подключить'}
          </Button>
        </>
      }
    >
      <form
        class="ov-srv-form"
        onSubmit={(e) => {
          e.preventDefault();
          void connect();
        }}
      >
        <Field label="Название">
          <input class="ov-input" placeholder="Например: VPS Contabo или Мой ноутбук" value={name} onInput={input(setName)} />
        </Field>
        <Field label="Адрес коннектора" hint="Как печатает коннектор при запуске. Через SSH-туннель — http://127.0.0.1:8787.">
          <input class="ov-input ov-mono" autocomplete="off" spellcheck={false} autocapitalize="off" value={url} onInput={input(setUrl)} />
        </Field>
        <Field label="Токен">
          <input
            class="ov-input ov-mono"
            type="password"
            autocomplete="off"
            spellcheck={false}
            autocapitalize="off"
            placeholder={`${CONNECTOR_TOKEN_PREFIX}…`}
            value={token}
            onInput={input(setToken)}
          />
        </Field>
        {/* Enter in a field connects. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
      {error ? (
        <div ref={message} tabIndex={-1} class="ov-srv-message">
          <Notice tone="danger">{error}</Notice>
        </div>
      ) : null}
      <button type="button" class="ov-linkish ov-srv-toggle" aria-expanded={howto} onClick={() => setHowto(!howto)}>
        {howto ? 'Скрыть инструкцию' : 'Как запустить коннектор на сервере или компьютере'}
      </button>
      {howto ? <ConnectInstructions /> : null}
    </Modal>
  );
}
