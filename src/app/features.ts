/** Every feature of the program, in sidebar order: the one list the frame, the settings and boot read. */
import { chatFeature } from '../chat';
import { codeFeature } from '../code';
import { settingsFeature } from '../settings';
import { studioFeature } from '../studio';
import type { Feature } from '../ui/features';

export const FEATURES: readonly Feature[] = [chatFeature, codeFeature, studioFeature, settingsFeature];
