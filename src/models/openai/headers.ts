/** Headers of every request to the OpenAI API. */
export function openAiHeaders(key: string): Record<string, string> {
  return { 'content-type': 'application/json', authorization: `Bearer ${key}` };
}
