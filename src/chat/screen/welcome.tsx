/*
 * Renders the start screen from values read while rendering: the hour picks the greeting and the
 * mode picks the line under it. In demo mode outside Claude it also offers a button that leads to
 * the model settings. A click on a suggestion passes its full text, not its title, to onSuggest;
 * the sending is left to the caller.
 */
import { navigate } from '../../base/notices';
import { watchState } from '../../base/state';
import { modeSummary } from '../../models/choice';
import { BrandMark } from '../../ui/brand-mark';
import { Button } from '../../ui/controls/button';
import { useMediaQuery } from '../../ui/frame/media';
import { useCatalogWatch } from '../../ui/pickers/catalog-watch';
import { CHAT_SUGGESTIONS, greeting, welcomeLine } from './chat-text';

/** A new chat: the greeting, how the program answers now, and suggestions that send at once. */
export function Welcome({ onSuggest }: { onSuggest: (text: string) => void }) {
  useCatalogWatch();
  const inClaude = watchState((s) => s.env.inClaude);
  const small = useMediaQuery('(max-width: 560px)');
  const mode = modeSummary();
  // Up to 560 px wide just the first three suggestions are shown, so their order in the list
  // decides which ones narrow screens get.
  const suggestions = small ? CHAT_SUGGESTIONS.slice(0, 3) : CHAT_SUGGESTIONS;
  return (
    <div class="ov-welcome">
      <BrandMark size={52} />
      <h1 class="ov-welcome-title">{greeting(new Date().getHours())}! Чем помочь?</h1>
      <p class="ov-welcome-line">{welcomeLine(mode.kind, inClaude)}</p>
      {mode.kind === 'demo' && !inClaude ? (
        <Button kind="primary" icon="key" onClick={() => navigate({ section: 'settings', settings: 'models' })}>
          Подключить ключ
        </Button>
      ) : null}
      <div class="ov-suggestions">
        {suggestions.map((s) => (
          <button key={s.title} type="button" class="ov-suggestion" onClick={() => onSuggest(s.text)}>
            <span class="ov-suggestion-title">{s.title}</span>
            <span class="ov-suggestion-text">{s.text}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
