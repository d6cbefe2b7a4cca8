/** Own OpenAI-compatible model servers: the driver's adapter plus address normalising and the model list. */
import { AppError } from '../../base/errors';
import type { VendorAdapter } from '../adapter';
import { normalizeBaseUrl } from './base-url';
import { compatHeaders } from './headers';
import { chatCompletionsBody } from './request-body';
import { CompatStreamMapper } from './stream-mapper';

/**
 * The driver asks this adapter for one request description; the mapper made from it then reads the
 * reply stream.
 */
export const adapter: VendorAdapter = {
  service: 'custom',
  buildRequest(conn, request, options) {
    const base = normalizeBaseUrl(conn.baseUrl ?? '');
    // Empty means either no address or a refused one. Both stop here, before a relative
    // "/chat/completions" could be requested.
    if (!base) throw new AppError('no_server', 'У этого сервера моделей не задан адрес. Проверьте Настройки → Модели и ключи.');
    return {
      url: `${base}/chat/completions`,
      headers: compatHeaders(conn.key),
      body: chatCompletionsBody(request, options.model, options.usageReporting),
      // A factory rather than a shared mapper: each call starts with empty state, so pieces of one
      // stream cannot leak into another.
      newMapper: () => new CompatStreamMapper(options.model),
      who: conn.name || 'Сервер моделей',
      service: 'custom',
    };
  },
};

export { normalizeBaseUrl } from './base-url';
export { compatHeaders } from './headers';
export { chatContentFor, chatMessagesFor } from './messages';
export { chatCompletionsBody } from './request-body';
export { CompatStreamMapper } from './stream-mapper';
export { compatUsage } from './usage';
export { listServerModels, serverModelRows } from './model-list';
export { compatErrorEvent } from './errors';
