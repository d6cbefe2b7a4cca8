/*
 * Makes real HTTP calls to a local fake server and checks the error `plainFetch` throws when the
 * answer is a failure. The error must carry the right code, status and retry flag, and its text
 * must not repeat a key from the request headers. Each call starts its own server, which is closed
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../base/errors';
import { plainFetch } from './plain-call';
import { startFakeServer, type FakeServer } from './testing/fake-server';

const SECRET = 'sk-test-plain-secret-0042';

let server: FakeServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function failure(headers: Record<string, string>, reply: { status: number; text: string }): Promise<AppError> {
  server = await startFakeServer([reply]);
  try {
    await plainFetch(`${server.url}/v1/models`, { method: 'GET', headers }, 'custom', 'Нет связи');
  } catch (e) {
    expect(e).toBeInstanceOf(AppError);
    return e as AppError;
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being caught as
  // the expected error.
  throw new Error('the call succeeded');
}

describe('plainFetch failures', () => {
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'a bearer token', headers: { authorization: `Bearer ${SECRET}` } },
    { name: 'an Anthropic key header', headers: { 'x-api-key': SECRET } },
    { name: 'an api-key header', headers: { 'Api-Key': SECRET } },
  ])('never repeat $name that the server echoes', async ({ headers }) => {
    // The server's answer quotes the key, and only the key is masked: the words around it must
    // survive.
    const error = await failure(headers, { status: 403, text: `{"error":{"message":"Key ${SECRET} may not list models"}}` });
    expect(error).toMatchObject({ code: 'http_403', status: 403, retryable: false });
    expect(error.userMessage).toBe('Сервер моделей: нет доступа. Key ••• may not list models');
    // An error's `message` is not enumerable, so the spread misses it and it is added by hand.
    expect(JSON.stringify({ ...error, message: error.message })).not.toContain(SECRET);
  });

  it('keep the text of a failure that names no key', async () => {
    const error = await failure({ authorization: `Bearer ${SECRET}` }, { status: 429, text: '{"error":{"message":"Slow down","type":"rate_limit"}}' });
    expect(error).toMatchObject({
      code: 'rate_limit',
      userMessage: 'Сервер моделей: слишком много запросов или закончился баланс. Slow down',
      retryable: true,
    });
  });
});
