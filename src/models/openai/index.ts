/** The OpenAI Responses API for the driver, plus the model list and the images request. */
import type { VendorAdapter } from '../adapter';
import { openaiBase } from '../endpoints';
import { openAiHeaders } from './headers';
import { responsesRequestBody } from './request-body';
import { OpenAiStreamMapper } from './stream-mapper';

/**
 * The request leaves here with its own mapper factory, so the code that sends it can read the
 * reply without knowing which vendor answered.
 */
export const adapter: VendorAdapter = {
  service: 'openai',
  // Sends nothing itself. `options.model` goes to both the body and the mapper: the mapper stamps
  // that name on the reply state, and `inputItemsFor` compares it on the next turn.
  buildRequest(conn, request, options) {
    return {
      url: `${openaiBase()}/v1/responses`,
      headers: openAiHeaders(conn.key),
      body: responsesRequestBody(request, options.model),
      // Each call makes a new mapper, because its done flag is never reset and a reused one would
      // ignore a second reply.
      newMapper: () => new OpenAiStreamMapper(options.model),
      who: 'OpenAI',
      service: 'openai',
    };
  },
};

export { openAiHeaders } from './headers';
export { inputContentFor, inputItemsFor } from './input-items';
export { responsesRequestBody } from './request-body';
export { isReasoningModel } from './reasoning';
export { OpenAiStreamMapper } from './stream-mapper';
export { openAiUsage } from './usage';
export { cleanOutputItems } from './state';
export { listOpenAiModels } from './model-list';
export { generateImages, imagesRequestBody, type GeneratedImage, type ImageRequest, type ImageResult } from './images';
export { openAiErrorEvent } from './errors';
