/** Every feature of the program, in sidebar order: the one list the frame, the settings and boot read. */
import { agentFeature } from '../agent';
import { chatFeature } from '../chat';
import { codeFeature } from '../code';
import { githubFeature } from '../github';
import { projectsFeature } from '../projects';
import { serversFeature } from '../servers';
import { settingsFeature } from '../settings';
import { studioFeature } from '../studio';
import type { AppState } from '../base/types';
import type { Feature } from '../ui/features';

export const FEATURES: readonly Feature[] = [chatFeature, codeFeature, agentFeature, projectsFeature, githubFeature, serversFeature, studioFeature, settingsFeature];

/** State the composition root itself keeps: boot progress, environment, route, toasts and dialogs. */
export const ROOT_STATE: readonly (keyof AppState)[] = ['boot', 'bootNote', 'env', 'route', 'toasts', 'dialog'];
