/** Headers of every request to the Anthropic API. */
export function anthropicHeaders(key: string): Record<string, string> {
  return {
    'content-type': 'application/json',
    'x-api-key': key,
    'anthropic-version': '2023-06-01',
    // The page calls the API straight from the browser with the owner's own key.
    'anthropic-dangerous-direct-browser-access': 'true',
  };
}
