import { watchState } from '../../base/state';

/**
 * Hook: redraws the caller whenever something the model catalog reads changes (keys, fetched lists,
 * own model servers, the environment), since the catalog's functions read the state at call time.
 */
export function useCatalogWatch(): void {
  watchState((s) => s.keys);
  watchState((s) => s.keyChecks);
  watchState((s) => s.fetchedModels);
  watchState((s) => s.customProviders);
  watchState((s) => s.env);
}
