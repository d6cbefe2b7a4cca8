/*
 * Checks how a failed HTTP answer is turned into the failure record the owner sees. The first
 * table feeds real Response objects to httpFailure and compares the complete record, so body
 * parsing, code choice, wording and the retry flag are covered together. The other tests call
 * failureText directly, because they concern only the name put in front of the wording.
 */
import { describe, expect, it } from 'vitest';
import { failureText, httpFailure } from './http-failure';

describe('httpFailure', () => {
  // The rows differ mainly in where code and detail come from: the error's type wins over its
  // code, its message over a top-level one, and `http_<status>` with the raw body or status text
  // is the fallback.
  it.each([
    {
      name: 'a 401 reads the same whatever the body says',
      status: 401, service: 'openai', body: '{"error":{"message":"Incorrect API key provided: sk-abc","type":"invalid_request_error"}}',
      want: { code: 'invalid_request_error', message: 'OpenAI: ключ не подошёл. Проверьте его в Настройках.', retryable: false },
    },
    {
      name: 'an error that is plain text is the detail and keeps the status code',
      status: 400, service: 'custom', body: '{"error":"model not found"}',
      want: { code: 'http_400', message: 'Сервер моделей: model not found', retryable: false },
    },
    {
      name: 'the error code stands in for a missing type',
      status: 403, service: 'openai', body: '{"error":{"message":"Country not supported","code":"unsupported_country"}}',
      want: { code: 'unsupported_country', message: 'OpenAI: нет доступа. Country not supported', retryable: false },
    },
    {
      name: 'a top-level message is used when the error has none',
      status: 404, service: 'github', body: '{"message":"Not Found","documentation_url":"https://docs"}',
      want: { code: 'http_404', message: 'GitHub: не найдено. Not Found', retryable: false },
    },
    {
      name: 'a body that is not JSON gives its first 400 characters',
      status: 418, service: 'anthropic', body: 'x'.repeat(1000),
      want: { code: 'http_418', message: `Anthropic: ${'x'.repeat(400)}`, retryable: false },
    },
    {
      name: 'an empty body gives the status text',
      status: 422, service: 'anthropic', body: '', statusText: 'Unprocessable Entity',
      want: { code: 'http_422', message: 'Anthropic: Unprocessable Entity', retryable: false },
    },
    {
      name: '429 is retryable and keeps its detail',
      status: 429, service: 'openai', body: '{"error":{"message":"Rate limit reached","type":"requests"}}',
      want: { code: 'requests', message: 'OpenAI: слишком много запросов или закончился баланс. Rate limit reached', retryable: true },
    },
    {
      name: '503 reads as overloaded',
      status: 503, service: 'custom', body: '<html>busy</html>',
      want: { code: 'http_503', message: 'Сервер моделей перегружен, попробуйте через минуту.', retryable: true },
    },
    {
      name: 'other 5xx name the status',
      status: 502, service: 'github', body: 'Bad gateway',
      want: { code: 'http_502', message: 'GitHub: ошибка на стороне сервиса (502). Попробуйте ещё раз.', retryable: true },
    },
  ])('$name', async ({ status, service, body, statusText, want }) => {
    // An empty body is passed as null, so text() reads as '' and httpFailure falls back to the
    // status text, as in the 422 row.
    const res = new Response(body || null, { status, statusText: statusText ?? '' });
    // The status is the same going in and coming out, so it is added here and not repeated in each
    // row.
    expect(await httpFailure(res, service)).toEqual({ ...want, status });
  });

  // 'constructor' is a name that plain objects inherit, so a bare index into the label table would
  // find a function instead of falling back to the neutral label.
  it.each([
    ['anthropic', 'Anthropic'],
    ['openai', 'OpenAI'],
    ['custom', 'Сервер моделей'],
    ['github', 'GitHub'],
    ['other', 'Сервис'],
    ['constructor', 'Сервис'],
    ['', 'Сервис'],
  ])('words 529 as overloaded for %j, named %s', (service, label) => {
    // The detail 'x' must not appear: the overloaded wording leaves the vendor's text out.
    expect(failureText(529, service, 'x')).toBe(`${label} перегружен, попробуйте через минуту.`);
  });

  it('names a service it does not know neutrally, never as another service', () => {
    expect(failureText(401, 'mistral', 'x')).toBe('Сервис: ключ не подошёл. Проверьте его в Настройках.');
    expect(failureText(404, 'mistral', 'Not Found')).toBe('Сервис: не найдено. Not Found');
  });
});
