// Names shared by the page, the desktop shell and the tests. Each side reads them from here, so a
// rename cannot leave one side talking to a name the other no longer uses. No imports: the shell
// bundles this file and the page builds it.

/** The page's local settings: one JSON text (protected at rest when the shell gives a key). */
export const SETTINGS_ENTRY = 'orvane.web.local.v1';
/** Where a protected settings text that cannot be opened is kept before it would be overwritten. */
export const UNREADABLE_ENTRY = `${SETTINGS_ENTRY}.unreadable`;
/** The page global through which the shell hands over the at-rest key (read once, then deleted). */
export const SETTINGS_KEY_GLOBAL = '__orvaneSettingsKey';
/**
 * Inside the desktop shell the settings text is kept in a file the shell writes at once (the
 * browser commits its own storage lazily, so a change just before a crash was lost). The shell
 * hands the kept text to the page through this global before the page's scripts run ('' when it
 * keeps none yet; read once, then deleted); the page hands each new text back with this event on
 * its document, whose detail is the text ('' to remove it).
 */
export const SETTINGS_TEXT_GLOBAL = '__orvaneSettingsText';
export const SETTINGS_SAVE_EVENT = 'orvane-settings-save';
/** How a sealed settings text begins (the shell tells sealed texts from plain JSON by it). */
export const SEALED_PREFIX = 'ov1:';
/** The longest settings text the shell keeps (the browser's own storage holds about as much). */
export const SETTINGS_TEXT_MAX = 5_000_000;
/** The debug handle the page puts on the window for tests (`getState`, `rt`). */
export const DEBUG_HANDLE = '__orvane';

/** The script world of the shell's agent in every document, and its channel to the shell there. */
export const AGENT_WORLD = 'orvane-shell';
export const AGENT_BINDING = '__orvaneShell';
/** Set by the shell in the agent's world while the developer tools are open. */
export const DEVTOOLS_FLAG = '__orvaneDevtoolsOpen';
/** Event by which the page's window.open hands its address to the agent (top page only). */
export const OPEN_EVENT = 'orvane-open';
/** The element that holds the context menu the agent draws. */
export const MENU_ELEMENT = 'orvane-menu';

/** Keys the shell acts on itself; the page never sees them. */
export const SHELL_KEY_ACTIONS = ['reload', 'fullscreen', 'zoomIn', 'zoomOut', 'zoomReset', 'devtools'] as const;
export type ShellKeyAction = (typeof SHELL_KEY_ACTIONS)[number];

/** The context menu's commands. */
export const MENU_COMMANDS = ['cut', 'copy', 'paste', 'selectAll', 'openLink'] as const;
export type MenuCommand = (typeof MENU_COMMANDS)[number];

/** What the agent tells the shell, as JSON text over its channel. */
export type AgentMessage =
  | { t: 'key'; a: ShellKeyAction }
  | { t: 'menu'; command: MenuCommand; url?: string }
  | { t: 'open'; url: string }
  | { t: 'resize' }
  | { t: 'settings'; text: string };
