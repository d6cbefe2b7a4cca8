/** A chat reply through the host's own Claude account: plain text turns in, streamed text out. */
import { flattenForAccount } from './flatten';
import type { AccountSampler } from '../adapter';
import type { JsonObject, ReplyResult } from '../types';
import { accountError } from './errors';
import { accountOptions } from './options';

function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export const accountSample: AccountSampler = async (sample, args): Promise<ReplyResult> => {
  const turns = flattenForAccount(args.system ?? '', args.messages);
  let streamed = '';
  const options: JsonObject = {
    cache: false,
    onText: (piece: unknown) => {
      const delta = piece && typeof piece === 'object' ? textOf((piece as { delta?: unknown }).delta) : undefined;
      if (!delta) return;
      streamed += delta;
      args.onEvent({ type: 'text', delta });
    },
    ...accountOptions(args.model, args.effort),
  };
  if (args.signal) options.signal = args.signal;
  if (args.images && args.images.length > 0) options.images = args.images;

  let answer: unknown;
  try {
    answer = await sample(turns, options);
  } catch (e) {
    const failure = accountError(e);
    // A stop the host reports in its own way still counts as a stop, keeping what was shown.
    if (args.signal?.aborted && failure.code !== 'cancelled') throw accountError({ code: 'cancelled', text: textOf((e as { text?: unknown } | null)?.text) ?? streamed });
    // A stop reported without its text keeps what was streamed before it.
    if (failure.code === 'cancelled' && !failure.partial) failure.partial = streamed;
    throw failure;
  }
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const text = textOf(record.text) ?? streamed;
  // A host that answers without reporting pieces must not leave the reply empty on screen.
  if (!streamed && text) args.onEvent({ type: 'text', delta: text });
  const applied: { model?: string; tier?: string } = {};
  const model = textOf(record.modelApplied);
  const tier = textOf(record.modelTierApplied);
  if (model) applied.model = model;
  if (tier) applied.tier = tier;
  return { text, stopReason: record.truncated ? 'max_tokens' : 'end_turn', applied };
};
