import { useEffect, useState } from 'preact/hooks';
import { getState } from '../../base/state';
import { loadSearchIndex, watchSearchIndex } from './index-store';

/**
 * Reads the chats' search texts the first time a search is typed (never at boot) and returns a number
 * that changes whenever they change, so the list can search again.
 */
export function useMessageSearch(active: boolean): number {
  const [version, setVersion] = useState(0);
  useEffect(() => watchSearchIndex(() => setVersion((v) => v + 1)), []);
  useEffect(() => {
    if (active) void loadSearchIndex(getState().convs.map((c) => c.id));
  }, [active]);
  return version;
}
