/**
 * The machine codes of the program's failures, one union per area. A feature that raises a new code adds
 * it to its area here, so every check of a code is checked against what can really be raised.
 */

declare const peer: unique symbol;

/**
 * A code worded by someone else: a vendor's error type, an own model server's code, the host's reason.
 * It is kept verbatim (stored replies and their settings links read it), so it cannot be listed here.
 */
export type PeerCode = string & { readonly [peer]: true };

/** Marks a code read from a peer's answer as that peer's own. */
export function peerCode(code: string): PeerCode {
  return code as PeerCode;
}

/** A failed HTTP answer that named no code of its own. */
export type HttpCode = `http_${number}`;

/** Codes every area raises in the same sense. */
export type SharedCode = 'cancelled' | 'network' | 'missing' | 'empty';

/** The reasons the host gives for refusing or failing a request through the owner's Claude account. */
export type AccountCode =
  | 'not_granted'
  | 'sampling_disabled'
  | 'not_declared'
  | 'capability_disabled'
  | 'capability_removed'
  | 'rate_limited'
  | 'session_expired'
  | 'prompt_too_large'
  | 'refused'
  | 'empty_completion'
  | 'images_unavailable'
  | 'image_rejected'
  | 'tools_unavailable'
  | 'upstream_error'
  | 'invalid_request';

/** Asking a model: the driver, the vendors' adapters, own model servers, the account and the budget. */
export type ModelCode =
  | SharedCode
  | AccountCode
  | 'error'
  | 'stream'
  | 'stream_interrupted'
  | 'pause_turn'
  | 'no_key'
  | 'no_account'
  | 'no_server'
  | 'bad_provider'
  | 'bad_url'
  | 'stale'
  | 'in_claude'
  | 'budget'
  | HttpCode
  | PeerCode;

/** Checking a key the owner pasted. */
export type KeyCode = 'no_key' | 'in_claude';

/**
 * Records the program keeps in its store and its local settings: a store that is full, refused or failed a
 * write, and outside data (a backup file) too big or too deeply nested to take.
 */
export type StoreCode = 'missing' | 'quota' | 'refused' | 'store' | 'too_big' | 'too_deep';

/** Saving a file through the window; the host may name a failure in its own words. */
export type FileCode = 'no_downloads' | 'ext' | 'download' | PeerCode;

/** Reading a file the owner attaches. */
export type AttachmentCode = 'image_decode' | 'too_big' | 'binary';

/** GitHub accounts, repositories and the client: its own refusals, beside GitHub's answers read as HTTP failures. */
export type GithubCode = SharedCode | 'no_token' | 'no_github' | 'bad_name' | 'bad_project' | 'bad_answer' | HttpCode | PeerCode;

/** The connector client: its own refusals, beside the connector's answers read as HTTP failures with the code it names. */
export type ConnectorCode = SharedCode | 'no_token' | 'bad_url' | 'server_offline' | 'stream' | 'git' | HttpCode | PeerCode;

/** Project paths from the owner, the agent, archives and picked files, importing them, and project kinds this build cannot open. */
export type ProjectCode =
  | SharedCode
  | 'no_path'
  | 'path_outside'
  | 'bad_path'
  | 'long_name'
  | 'path_taken'
  | 'too_many'
  | 'too_big'
  | 'zip'
  | 'not_available';

/** The studio: pictures from the image model and drawings from chat models. */
export type StudioCode = 'no_openai' | 'no_svg' | 'image_decode';

/** The agent's tasks: a project gone, a server project without a shell of its own. */
export type TaskCode = SharedCode | 'no_shell';

export type ErrorCode = TaskCode | ModelCode | KeyCode | StoreCode | FileCode | AttachmentCode | GithubCode | ConnectorCode | ProjectCode | StudioCode;
