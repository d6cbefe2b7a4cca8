import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { AppError } from '../../base/errors';
import { driverTiming, streamReply } from '../driver';
import type { Connection, ModelRequest, StreamEvent } from '../types';

/** Replaces the driver's retry waits for the test file; the list holds the waits asked for by the current test. */
export function recordDriverWaits(): number[] {
  const waits: number[] = [];
  const realSleep = driverTiming.sleep;
  beforeAll(() => {
    driverTiming.sleep = async (ms) => {
      waits.push(ms);
    };
  });
  afterAll(() => {
    driverTiming.sleep = realSleep;
  });
  afterEach(() => {
    waits.length = 0;
  });
  return waits;
}

/** One reply through the real driver, with the streamed text and thinking put together. */
export async function runReply(conn: Connection, request: ModelRequest) {
  const events: StreamEvent[] = [];
  const result = await streamReply(conn, request, (e) => events.push(e));
  const pick = (t: 'text' | 'thinking') => events.flatMap((e) => (e.type === t ? [e.delta] : [])).join('');
  return { events, result, text: pick('text'), thinking: pick('thinking') };
}

/** A reply that must fail: its AppError and the events streamed before it. */
export async function replyFailure(conn: Connection, request: ModelRequest): Promise<{ error: AppError; events: StreamEvent[] }> {
  const events: StreamEvent[] = [];
  try {
    await streamReply(conn, request, (e) => events.push(e));
  } catch (e) {
    expect(e).toBeInstanceOf(AppError);
    return { error: e as AppError, events };
  }
  throw new Error('the call succeeded');
}
