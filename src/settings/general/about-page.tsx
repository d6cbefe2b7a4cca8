import { canCopyPage, savePageCopy } from '../../storage/page-copy';
import { watchState } from '../../base/state';
import { Button } from '../../ui/controls/button';

export const APP_VERSION = '1.1.0';
export const BUILD_DATE = '2026-11-09';

const PLACES: readonly [string, string][] = [
  ['Внутри Claude', ' — работает через ваш аккаунт Claude: чат, агент для кода, векторные картинки. Данные синхронизируются между вашими устройствами.'],
  ['Как файл в браузере', ' — ключи Anthropic и OpenAI, GPT, картинки GPT Image, репозитории GitHub и pull request’ы. Данные хранятся в этом браузере.'],
  ['Чего здесь нет', ' — терминала и запуска команд: агент читает и пишет файлы, но не запускает тесты и сборку. Это умеет полная версия Orvane на вашем сервере.'],
];

/** "О приложении": version, what the program does where, the build line and, when possible, the page copy. */
export function AboutPage() {
  const inClaude = watchState((s) => s.env.inClaude);
  const storageLabel = watchState((s) => s.env.storageLabel);
  return (
    <div class="ov-settings-page">
      <section class="ov-card" aria-labelledby="ov-about-head">
        <h2 class="ov-card-title" id="ov-about-head">{`Orvane Web ${APP_VERSION}`}</h2>
        <p class="ov-card-text">
          Личное рабочее пространство с ИИ в одном файле: чат с Claude и GPT, агент, который пишет и правит код в ваших проектах и репозиториях GitHub, просмотр сайтов прямо здесь, картинки и учёт расходов.
        </p>
        <ul class="ov-sp-list">
          {PLACES.map(([label, text]) => (
            <li key={label}>
              <b>{label}</b>
              {text}
            </li>
          ))}
        </ul>
        <p class="ov-sp-small">{`Сборка от ${BUILD_DATE}. Сейчас: ${inClaude ? 'внутри Claude' : 'в браузере'}, данные ${storageLabel}.`}</p>
      </section>
      {canCopyPage() ? (
        <section class="ov-card" aria-labelledby="ov-about-copy">
          <h2 class="ov-card-title" id="ov-about-copy">
            Версия-файл
          </h2>
          <p class="ov-card-text">
            Один HTML-файл, который открывается в любом браузере без установки. На компьютере: скачайте, дважды щёлкните — откроется в Chrome или Edge.
          </p>
          <div class="ov-card-actions">
            <Button icon="download" onClick={() => void savePageCopy()}>
              Скачать orvane-web.html
            </Button>
          </div>
        </section>
      ) : null}
    </div>
  );
}
