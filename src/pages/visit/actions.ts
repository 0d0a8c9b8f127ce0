// Every control of the visit screen, by concern: the caregiver's record, safety on site, the family's decisions.
import type { AppContext } from '../../context';
import { createFamilyActions } from './family';
import { createRecordingActions } from './recording';
import { createSafetyActions } from './safety';
import type { VisitState } from './state';

export { checklistContent, noteAfterSave, OfflinePhotoWindowMs, type CaptureKind } from './recording';

export function createVisitActions(ctx: AppContext, state: VisitState, load: () => Promise<void>, now: () => Date) {
  return {
    ...createRecordingActions({ ctx, state, load, now }),
    ...createSafetyActions({ ctx, state, now }),
    ...createFamilyActions({ ctx, state, load }),
  };
}
