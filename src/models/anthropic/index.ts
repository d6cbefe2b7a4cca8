/** The Anthropic Messages API: the driver's adapter plus what settings call directly. */
import type { VendorAdapter } from '../adapter';
import { anthropicBase } from '../endpoints';
import { anthropicHeaders } from './headers';
import { messagesRequestBody } from './request-body';
import { AnthropicStreamMapper } from './stream-mapper';
import { toolsKey } from './tools';

export const adapter: VendorAdapter = {
  service: 'anthropic',
  buildRequest(conn, request, options) {
    const key = toolsKey(request.tools, request.webSearch);
    return {
      url: `${anthropicBase()}/v1/messages`,
      headers: anthropicHeaders(conn.key),
      body: messagesRequestBody(request, options.model),
      newMapper: () => new AnthropicStreamMapper(options.model, key),
      who: 'Anthropic',
      service: 'anthropic',
    };
  },
};

export { anthropicHeaders } from './headers';
export { contentBlockFor, messagesRequestBody } from './request-body';
export { AnthropicStreamMapper } from './stream-mapper';
export { anthropicUsage } from './usage';
export { anthropicTools, toolsKey, WEB_SEARCH_TOOL } from './tools';
export { listAnthropicModels } from './model-list';
export { anthropicErrorEvent } from './errors';
