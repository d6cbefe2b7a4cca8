import type {
  AnyRecord,
  ConversationSummaryRecord,
  DialogRequest,
  DraftRecord,
  GalleryItemRecord,
  LiveReplyRecord,
  PanelRecord,
  ProjectFileRecord,
  ProjectRecord,
  ToastRecord,
  UsageMonthRecord,
} from './records';

export type Section = 'chat' | 'code' | 'studio' | 'settings';
export const SECTIONS: readonly Section[] = ['chat', 'code', 'studio', 'settings'];

export type SettingsPage = 'models' | 'github' | 'servers' | 'budget' | 'personal' | 'appearance' | 'data' | 'about';

export interface Route {
  section: Section;
  convId: string | null;
  projectId: string | null;
  taskId: string | null;
  serverId: string | null;
  settings: SettingsPage | null;
  tab: string | null;
}

export interface Environment {
  inClaude: boolean;
  account: 'none' | 'ready' | 'denied';
  imagesOk: boolean;
  /** Absent until boot; empty when the host does not say. */
  imageTypes?: string[];
  toolsMax: number;
  storage: 'memory' | 'idb' | 'db';
  storageLabel: string;
}

export interface ChatChoicePref {
  provider: string;
  model: string;
  effort: string;
  webSearch: boolean;
}
export interface CodeChoicePref {
  provider: string;
  model: string;
  effort: string;
  mode: 'plan' | 'review' | 'auto';
}
export interface FastChoicePref {
  provider: string;
  model: string;
}

export interface Preferences {
  theme: 'system' | 'light' | 'dark';
  accent: 'cobalt' | 'emerald' | 'terracotta' | 'plum' | 'graphite';
  textSize: 'sm' | 'md' | 'lg';
  chat: ChatChoicePref;
  code: CodeChoicePref;
  fast: FastChoicePref;
  budget: number;
  contextChars: number;
  about: string;
  style: string;
  enterToSend: boolean;
  notify: boolean;
}

export const DEFAULT_PREFS: Readonly<Preferences> = Object.freeze({
  theme: 'system',
  accent: 'cobalt',
  textSize: 'md',
  chat: Object.freeze({ provider: '', model: '', effort: 'auto', webSearch: false }),
  code: Object.freeze({ provider: '', model: '', effort: 'auto', mode: 'review' }),
  fast: Object.freeze({ provider: '', model: '' }),
  budget: 500,
  contextChars: 300000,
  about: '',
  style: '',
  enterToSend: true,
  notify: true,
}) as Readonly<Preferences>;

/** The vendors answered with the owner's own API key; the models layer's registry says what each one is. */
export type KeyVendor = 'anthropic' | 'openai';

/** How a saved key's last check went: not checked since it was saved, passed, or failed. */
export type KeyCheck = '' | 'passed' | 'failed';

/** Each key vendor's chat models as its model list last gave them. */
export type FetchedModels = Record<KeyVendor, AnyRecord[]>;

export interface GithubRepoList {
  login: string;
  repos: AnyRecord[];
  loading: boolean;
  error: string;
}

export interface AppState {
  boot: 'loading' | 'ready' | 'error';
  bootNote: string;
  env: Environment;
  route: Route;
  prefs: Preferences;
  keys: Record<KeyVendor, string>;
  keyChecks: Record<KeyVendor, KeyCheck>;
  fetchedModels: FetchedModels;
  ghAccounts: AnyRecord[];
  github: Record<string, GithubRepoList>;
  servers: AnyRecord[];
  serverStatus: Record<string, AnyRecord>;
  customProviders: AnyRecord[];
  convs: ConversationSummaryRecord[];
  convCache: Record<string, AnyRecord>;
  /**
   * The newest messages of a long conversation being opened, shown while the rest is read; never saved.
   * `from` is the index of its first message in the whole conversation.
   */
  convPreview: { id: string; conv: AnyRecord; from: number } | null;
  live: Record<string, LiveReplyRecord>;
  projects: ProjectRecord[];
  /** A project's file list by project id, sorted by path; a missing entry is a list not loaded. */
  projectFiles: Record<string, ProjectFileRecord[]>;
  tasks: AnyRecord[];
  taskCache: Record<string, AnyRecord>;
  running: Record<string, true>;
  usage: UsageMonthRecord;
  usageHistory: UsageMonthRecord[];
  /** Newest first. */
  gallery: GalleryItemRecord[];
  toasts: ToastRecord[];
  dialog: DialogRequest | null;
  panel: PanelRecord | null;
  drafts: Record<string, DraftRecord>;
}

/** Map-valued fields that change one entry at a time through setEntry. */
export type MapField = 'live' | 'running' | 'convCache' | 'taskCache' | 'projectFiles' | 'serverStatus' | 'github' | 'drafts';

export function startRoute(): Route {
  return { section: 'chat', convId: null, projectId: null, taskId: null, serverId: null, settings: null, tab: null };
}

export function startEnvironment(): Environment {
  return { inClaude: false, account: 'none', imagesOk: false, toolsMax: 0, storage: 'memory', storageLabel: '' };
}

export function copyPrefs(p: Readonly<Preferences>): Preferences {
  return { ...p, chat: { ...p.chat }, code: { ...p.code }, fast: { ...p.fast } };
}

export function initialState(): AppState {
  return {
    boot: 'loading',
    bootNote: '',
    env: startEnvironment(),
    route: startRoute(),
    prefs: copyPrefs(DEFAULT_PREFS),
    keys: { anthropic: '', openai: '' },
    keyChecks: { anthropic: '', openai: '' },
    fetchedModels: { anthropic: [], openai: [] },
    ghAccounts: [],
    github: {},
    servers: [],
    serverStatus: {},
    customProviders: [],
    convs: [],
    convCache: {},
    convPreview: null,
    live: {},
    projects: [],
    projectFiles: {},
    tasks: [],
    taskCache: {},
    running: {},
    usage: { month: '', total: 0, days: {}, byModel: {}, count: 0 },
    usageHistory: [],
    gallery: [],
    toasts: [],
    dialog: null,
    panel: null,
    drafts: {},
  };
}
