/**
 * Feature modules register what boot must run, so that the core does not depend on them.
 * Registration happens when a module loads, before boot starts.
 */
export type SettingsLoader = () => void;
export type ListLoader = () => Promise<unknown>;
export type StartTask = () => Promise<unknown> | unknown;

export const settingsLoaders = new Map<string, SettingsLoader>();
export const listLoaders = new Map<string, ListLoader>();
export const afterBootTasks = new Map<string, StartTask>();

/** Step 9 of boot: lists kept in the local settings (GitHub accounts, servers, own model servers). */
export function registerSettingsLoader(name: string, load: SettingsLoader): void {
  settingsLoaders.set(name, load);
}

/** Step 13 of boot: record lists from the store, run side by side; a failure leaves that list empty. */
export function registerListLoader(name: string, load: ListLoader): void {
  listLoaders.set(name, load);
}

/** Started outside the host after the lists are loaded, without waiting (the server check). */
export function registerAfterBoot(name: string, task: StartTask): void {
  afterBootTasks.set(name, task);
}
