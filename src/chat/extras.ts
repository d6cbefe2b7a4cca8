/**
 * Installs the chat's optional services into the engine and the chat screen: automatic titles, the
 * Markdown export entry of the conversation menu, dictation and read-aloud.
 */
import { registerConversationAction, registerDictation, registerReplyAction } from './screen/plug-points';
import { exportConversation } from './export';
import { ReadAloudButton } from './read-aloud-button';
import './titles';
import { speechRecognitionAvailable, startDictation } from './voice';

registerConversationAction({ id: 'export-markdown', label: 'Сохранить как Markdown', run: (convId) => exportConversation(convId) });

registerDictation({
  available: speechRecognitionAvailable,
  start: (handlers) =>
    startDictation({
      onText: (text) => handlers.onText(text),
      onEnd: () => handlers.onEnd(),
      onError: (message) => handlers.onError(message),
    }),
});

registerReplyAction(ReadAloudButton);
