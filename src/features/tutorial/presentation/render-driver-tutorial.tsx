import type { DriverMainShellTabs } from '@/features/navigation/presentation/driver-main-shell';
import type { Preferences } from '@/platform/preferences/preferences';

import type { FrameScheduler, TutorialRidesState } from '../application/driver-tutorial-controller';
import { DriverTutorialOverlay } from './driver-tutorial-overlay';

export type RenderDriverTutorial = NonNullable<DriverMainShellTabs['renderTutorial']>;

/**
 * The main shell's tutorial slot: the overlay for this user over the shell's tab stack. Safe to
 * call on every render; the overlay keeps its state for as long as the user stays the same.
 */
export function renderDriverTutorial(
  userId: string,
  ridesController: TutorialRidesState,
  preferences: Preferences,
  nextFrame?: FrameScheduler,
): RenderDriverTutorial {
  return function renderTutorial({ children, tutorialKeys, replaySignal }) {
    return (
      <DriverTutorialOverlay
        userId={userId}
        ridesController={ridesController}
        tutorialKeys={tutorialKeys}
        replaySignal={replaySignal}
        preferences={preferences}
        nextFrame={nextFrame}
      >
        {children}
      </DriverTutorialOverlay>
    );
  };
}
