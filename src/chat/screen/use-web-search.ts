import { watchState } from '../../base/state';
import { capabilities } from '../../models';
import { findModel } from '../../models/choice';
import type { ModelChoice } from '../../models/types';
import type { Conversation } from '../types';
import { setChoiceOption } from './choice-in-use';

export interface WebSearchToggle {
  /** The model can search the web through its provider's own tool. */
  shown: boolean;
  on: boolean;
  toggle(): void;
}

/** The web-search switch of the open conversation, or of the chat preference for a new chat. */
export function useWebSearch(conv: Conversation | undefined, choice: ModelChoice): WebSearchToggle {
  const preferred = watchState((s) => !!s.prefs.chat.webSearch);
  const entry = findModel(choice.provider, choice.model);
  const on = conv ? !!conv.model.webSearch : preferred;
  return {
    shown: !!entry?.web && capabilities(choice.provider).webSearch,
    on,
    toggle: () => setChoiceOption(conv, { webSearch: !on }),
  };
}
