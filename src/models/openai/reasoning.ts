/** Which models think before answering and so get reasoning summaries and encrypted reasoning. */
import { isBuiltInModel } from '../catalog';

export function isReasoningModel(model: string): boolean {
  return /^(gpt-5|gpt-6|o\d)/.test(model) || isBuiltInModel('openai', model);
}
