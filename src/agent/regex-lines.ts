/**
 * Matching a model's regular expression over file lines. A pattern can backtrack for minutes on one line,
 * and the page has one thread, so where the page can start workers the matching runs in one that is
 * terminated after a time limit; the search then reports the pattern as too slow instead of freezing.
 */

/** For each text, the 0-based numbers of its matching lines; at most `limit` in all, earlier texts first. */
export type RegexLines = (source: string, texts: ReadonlyArray<string | null>, limit: number) => Promise<number[][]>;

export class RegexTimeout extends Error {}

/** The matching itself; also the worker's body, so it uses nothing from outside. */
function matchTexts(source: string, texts: ReadonlyArray<string | null>, limit: number): number[][] {
  const re = new RegExp(source, 'i');
  let left = limit;
  return texts.map((text) => {
    const hits: number[] = [];
    if (text === null || left <= 0) return hits;
    const lines = text.split('\n');
    for (let i = 0; i < lines.length && left > 0; i++) {
      if (re.test(lines[i]!)) {
        hits.push(i);
        left -= 1;
      }
    }
    return hits;
  });
}

const WORKER_SOURCE = `const matchTexts = ${matchTexts.toString()};
onmessage = (e) => { const { source, texts, limit } = e.data; postMessage(matchTexts(source, texts, limit)); };`;

/** Matching on the page's own thread, where no worker can be started. */
export const inThread: RegexLines = async (source, texts, limit) => matchTexts(source, texts, limit);

/**
 * A matcher that runs each call in one worker and ends it when a call takes over `timeMs`; the caller
 * `close`s it after the search. Without worker support it matches in the page's thread.
 */
export function regexMatcher(timeMs: number): { run: RegexLines; close: () => void } {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return { run: inThread, close: () => undefined };
  let worker: Worker | null = null;
  let url = '';
  const close = () => {
    worker?.terminate();
    worker = null;
    if (url) URL.revokeObjectURL(url);
    url = '';
  };
  const run: RegexLines = (source, texts, limit) =>
    new Promise<number[][]>((resolve, reject) => {
      try {
        if (!worker) {
          url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
          worker = new Worker(url);
        }
      } catch {
        close();
        resolve(matchTexts(source, texts, limit));
        return;
      }
      const w = worker;
      const timer = setTimeout(() => {
        close();
        reject(new RegexTimeout());
      }, timeMs);
      w.onmessage = (e: MessageEvent<number[][]>) => {
        clearTimeout(timer);
        resolve(e.data);
      };
      w.onerror = (e) => {
        clearTimeout(timer);
        close();
        reject(new Error(e.message || 'regular expression failed'));
      };
      w.postMessage({ source, texts, limit });
    });
  return { run, close };
}
