import * as Haptics from 'expo-haptics';

import { errorText, log } from '../lib/log';

export interface HapticsAdapter {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
}

function run(action: () => Promise<void>): void {
  action().catch((e) => log('haptics', errorText(e)));
}

// Fire and forget: feedback never delays or breaks the action it accompanies.
export const haptics: HapticsAdapter = {
  lightImpact: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  mediumImpact: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  heavyImpact: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
  selectionClick: () => run(() => Haptics.selectionAsync()),
};
