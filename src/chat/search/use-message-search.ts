import { useEffect, useState } from 'preact/hooks';
import { getState } from '../../base/state';
import { loadSearchIndex, watchSearchIndex } from './index-store';

/** Texts rebuilt one chat after another must not search the whole list again for each one. */
const REFRESH_MS = 100;

/**
 * Reads the chats' search texts the first time a search is typed (never at boot) and returns a number
 * that changes whenever they change (at once, then at most every 100 ms), so the list can search again.
 */
export function useMessageSearch(active: boolean): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let missed = false;
    const bump = () => setVersion((v) => v + 1);
    const off = watchSearchIndex(() => {
      if (timer !== undefined) {
        missed = true;
        return;
      }
      bump();
      const rest = () => {
        timer = undefined;
        if (!missed) return;
        missed = false;
        bump();
        timer = setTimeout(rest, REFRESH_MS);
      };
      timer = setTimeout(rest, REFRESH_MS);
    });
    return () => {
      off();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    if (active) void loadSearchIndex(getState().convs.map((c) => c.id));
  }, [active]);
  return version;
}
