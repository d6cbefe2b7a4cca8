/** Small helpers every adapter needs when it converts parts and reads vendor data. */
import type { JsonObject, StopReason } from './types';

/** An attached text file as the model sees it. */
export function fileElement(name: string, text: string): string {
  return `<file name="${String(name ?? '').replace(/"/g, "'")}">\n${text ?? ''}\n</file>`;
}

export function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/** A tool result's output as text: text stays, anything else becomes its JSON text. */
export function outputText(output: unknown): string {
  if (typeof output === 'string') return output;
  if (output === undefined) return '';
  try {
    return JSON.stringify(output) ?? '';
  } catch {
    return String(output);
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Tool input collected as JSON text: an object, {} for nothing, { _raw } when it does not parse. */
export function parseToolInput(text: string | undefined | null): JsonObject {
  if (text === undefined || text === null || text.trim() === '') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return isJsonObject(v) ? v : { _raw: text };
  } catch {
    return { _raw: text };
  }
}

/** JSON data of an event, or undefined when it does not parse. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A count from vendor data: anything but a finite number counts 0. */
export function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

const STOP_REASONS: ReadonlySet<string> = new Set<StopReason>([
  'end_turn',
  'tool_use',
  'max_tokens',
  'pause_turn',
  'stop_sequence',
  'refusal',
  'model_context_window_exceeded',
  'max_output_tokens',
  'content_filter',
  'other',
]);

/** A vendor's stop reason as the program's own: a known name as it is, nothing as `fallback`, else "other". */
export function stopReasonOf(v: unknown, fallback: StopReason): StopReason {
  if (typeof v !== 'string' || !v) return fallback;
  return STOP_REASONS.has(v) ? (v as StopReason) : 'other';
}
