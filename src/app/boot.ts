/*
 * Takes the program from an empty state to a ready one: it finds the host, picks a store, reads
 * preferences and keys, runs the loaders of the installed features and only then sets `boot` to
 * 'ready'. The order matters, since `rt.store` must be set before the stored preferences are read
 * and before the list loaders run. Failures along the way lead to a fallback and not to a stop:
 * the store goes from the account database to the local one and then to memory, and unreadable
 * preferences are loaded as if none were stored.
 */
import { applyAppearance } from '../ui/appearance';
import { AccountDbBackend } from '../storage/accountdb';
import { DocumentStore } from '../storage/document-store';
import { LocalDbBackend } from '../storage/localdb';
import { localSettings } from '../storage/local-settings';
import { MemoryBackend } from '../storage/memory';
import { features } from '../ui/features';
import { detectHost, type HostDetection } from './host';
import { loadPrefs } from '../ui/prefs';
import { rt } from '../storage/runtime';
import { DEBUG_HANDLE } from '../base/protocol';
import { getState, setState, subscribe } from '../base/state';
import { SECTIONS, type AppState, type Environment, type Section } from '../base/types';
import { withTimeout } from '../base/with-timeout';

export async function chooseStore(det: HostDetection): Promise<DocumentStore> {
  if (det.db && det.userId) {
    try {
      const backend = new AccountDbBackend(det.db, det.userId);
      // A time-out or a failed read yields this symbol, which can never equal `true`, so only a
      // completed read within 9 seconds selects the account database.
      const probe = Symbol('slow');
      const r = await withTimeout(
        () => backend.get('prefs', 'main').then(() => true),
        9000,
        probe,
      );
      if (r === true) return new DocumentStore(backend);
    } catch {
      /* fall back to the local database */
    }
  }
  try {
    return new DocumentStore(await LocalDbBackend.open());
  } catch {
    return new DocumentStore(new MemoryBackend());
  }
}

/**
 * Only the outer array is checked; its entries pass through as they are.
 */
function asList(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? (v as Record<string, unknown>[]) : [];
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

let remembering = false;

/** Writes the open section to the local settings whenever it changes (subscribes once per run). */
export function rememberSection(): void {
  if (remembering) return;
  remembering = true;
  // Starting from the section already open means that the one boot has just restored is not
  // written back.
  let last = getState().route.section;
  subscribe(() => {
    const section = getState().route.section;
    if (section === last) return;
    last = section;
    localSettings.set('lastSection', section);
  });
}

export async function boot(): Promise<AppState> {
  try {
    (globalThis as Record<string, unknown>)[DEBUG_HANDLE] = { getState, rt };
  } catch {
    /* the debug handle is a convenience */
  }

  const appearance = localSettings.get<Record<string, unknown>>('appearance');
  if (appearance && typeof appearance === 'object') {
    // Checked like the stored preferences: a value outside its list must not be written back.
    applyAppearance(loadPrefs(appearance));
  }

  setState({ bootNote: 'Подключаюсь…' });
  const det = await detectHost();
  rt.sample = det.sample ?? null;
  rt.downloads = det.downloads ?? null;
  rt.store = await chooseStore(det);

  let stored: unknown;
  try {
    stored = await rt.store.get('prefs', 'main');
  } catch {
    stored = undefined;
  }
  const prefs = loadPrefs(stored);
  const keys = { anthropic: asText(localSettings.get('key.anthropic')), openai: asText(localSettings.get('key.openai')) };
  const installed = features();
  for (const f of installed) f.loadSettings?.();
  const fetchedModels = { anthropic: asList(localSettings.get('models.anthropic')), openai: asList(localSettings.get('models.openai')) };

  const limits = det.limits ?? null;
  const env: Environment = {
    inClaude: det.inClaude,
    account: det.sample ? 'ready' : 'none',
    imagesOk: !!limits?.images,
    imageTypes: Array.isArray(limits?.images?.mediaTypes) ? [...limits!.images!.mediaTypes!] : [],
    toolsMax: typeof limits?.tools?.maxCount === 'number' ? limits.tools.maxCount : 0,
    storage: rt.store.name,
    storageLabel: rt.store.label,
  };
  setState({ prefs, keys, fetchedModels, env });
  applyAppearance(prefs);

  const lists = installed.flatMap((f) => Object.values(f.loadLists ?? {}));
  // Calling each loader inside `then` turns a synchronous throw into a rejection, and its own
  // `catch` keeps one failure from ending the wait for the others.
  await Promise.all(lists.map((load) => Promise.resolve().then(load).catch(() => undefined)));

  if (!det.inClaude) {
    for (const f of installed) {
      const task = f.afterBoot;
      if (!task) continue;
      Promise.resolve()
        .then(task)
        .catch(() => undefined);
    }
  }

  const last = localSettings.get('lastSection', 'chat');
  // The stored value may be of any type, so anything outside `SECTIONS` opens the chat.
  const section: Section = SECTIONS.includes(last as Section) ? (last as Section) : 'chat';
  setState((s) => ({ boot: 'ready', bootNote: '', route: { ...s.route, section } }));
  rememberSection();
  return getState();
}

/** For tests: forget that the section is being remembered. */
export function resetBootForTests(): void {
  remembering = false;
}
