import { useRef, useState } from 'preact/hooks';
import { watchState } from '../../base/state';
import type { Environment } from '../../base/types';
import { exportBackup, restoreBackup, wipeAll } from '../../storage/backup';
import { Button } from '../../ui/controls/button';
import { Notice } from '../../ui/controls/notice';

/** What the store in use means for the owner's data, after the sentence naming it. */
export const STORE_NOTES: Readonly<Record<Environment['storage'], string>> = {
  db: ' Они видны только вам и доступны с любого устройства, где вы открываете эту страницу в Claude.',
  idb: ' На другом устройстве их не будет — для переноса используйте резервную копию.',
  memory: ' Браузер не дал сохранять данные, поэтому после перезагрузки всё пропадёт. Сделайте резервную копию.',
};

let reloadPage: () => void = () => window.location.reload();

/** For tests: what happens instead of reloading the window. */
export function setPageReloadForTests(fn: (() => void) | null): void {
  reloadPage = fn ?? (() => window.location.reload());
}

function WhereCard() {
  const storage = watchState((s) => s.env.storage);
  const label = watchState((s) => s.env.storageLabel);
  const c = watchState((s) => s.convs.length);
  const p = watchState((s) => s.projects.length);
  const t = watchState((s) => s.tasks.length);
  const g = watchState((s) => s.gallery.length);
  const where = (
    <p class="ov-card-text">
      {'Чаты, проекты, задачи и настройки хранятся '}
      <b>{label}</b>
      {'.'}
      {STORE_NOTES[storage] ?? ''}
    </p>
  );
  return (
    <section class="ov-card" aria-labelledby="ov-data-where">
      <h2 class="ov-card-title" id="ov-data-where">
        Где хранятся данные
      </h2>
      {storage === 'memory' ? <Notice tone="warning">{where}</Notice> : where}
      <p class="ov-card-text">
        {`Сейчас: чатов ${c}, проектов ${p}, задач ${t}, картинок ${g}. Ключи API хранятся отдельно — только в этом браузере.`}
      </p>
    </section>
  );
}

type Busy = 'export' | 'restore' | 'wipe' | null;

/** "Данные": where the data lives, the backup file both ways, and deleting everything. */
export function DataPage() {
  const [busy, setBusy] = useState<Busy>(null);
  const picker = useRef<HTMLInputElement>(null);

  const backUp = async () => {
    setBusy('export');
    try {
      await exportBackup();
    } finally {
      setBusy(null);
    }
  };

  const restoreChosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again is noticed.
    input.value = '';
    if (!file) return;
    setBusy('restore');
    let restored = false;
    try {
      restored = await restoreBackup(file);
    } finally {
      if (restored) reloadPage();
      else setBusy(null);
    }
  };

  const wipe = async () => {
    setBusy('wipe');
    let wiped = false;
    try {
      wiped = await wipeAll();
    } finally {
      if (wiped) reloadPage();
      else setBusy(null);
    }
  };

  return (
    <div class="ov-settings-page">
      <WhereCard />
      <section class="ov-card" aria-labelledby="ov-data-backup">
        <h2 class="ov-card-title" id="ov-data-backup">
          Резервная копия
        </h2>
        <p class="ov-card-text">Один файл JSON со всеми чатами, проектами, задачами и настройками (без ключей).</p>
        <div class="ov-card-actions">
          <Button icon="download" busy={busy === 'export'} disabled={busy !== null} onClick={() => void backUp()}>
            Скачать копию
          </Button>
          <Button icon="folder" busy={busy === 'restore'} disabled={busy !== null} onClick={() => picker.current?.click()}>
            Восстановить из файла
          </Button>
          <input
            ref={picker}
            type="file"
            accept=".json,application/json"
            hidden
            aria-label="Файл резервной копии"
            onChange={(e) => void restoreChosen(e.currentTarget as HTMLInputElement)}
          />
        </div>
      </section>
      <section class="ov-card ov-sp-danger" aria-labelledby="ov-data-wipe">
        <h2 class="ov-card-title" id="ov-data-wipe">
          Удалить всё
        </h2>
        <p class="ov-card-text">Удаляет чаты, проекты, задачи, картинки, настройки и ключи из этого хранилища.</p>
        <div class="ov-card-actions">
          <Button kind="danger" icon="trash" busy={busy === 'wipe'} disabled={busy !== null} onClick={() => void wipe()}>
            Удалить все данные
          </Button>
        </div>
      </section>
    </div>
  );
}
