/** Claude through the host application's own account (only when the page runs inside that host). */
export { accountSample } from './sample';
export { accountOptions, tierOf } from './options';
export { accountError } from './errors';
