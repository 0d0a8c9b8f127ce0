import { reactive } from 'vue';
import {
  ClosedPhotoStatus,
  EmptyElderNotes,
  type ElderNotes,
  type InsuranceSnapshot,
  type Medication,
  type PhotoStatus,
  type Profile,
  type RecordedEvent,
  type VisitRecord,
  type VisitStep,
} from './records';

/** One flag per sending action: a second tap of that action does nothing while the first runs. */
export function createVisitBusy() {
  return {
    CHECK_IN: false,
    CHECK_OUT: false,
    NOTE: false,
    CHECKLIST: false,
    photo: false,
    ai: false,
    help: false,
    safe: false,
    amend: false,
    callFamily: false,
    entry: false,
    medication: false,
    confirm: false,
    pay: false,
  };
}

export type VisitBusy = ReturnType<typeof createVisitBusy>;

export function createVisitState() {
  return reactive({
    visitId: 0,
    visit: null as VisitRecord | null,
    insurance: null as InsuranceSnapshot | null,
    profile: null as Profile | null,
    escortId: null as number | null,
    events: [] as RecordedEvent[],
    steps: [] as VisitStep[],
    medications: [] as Medication[],
    photoStatus: { ...ClosedPhotoStatus } as PhotoStatus,
    /** When the photo status was read, in milliseconds of the device clock. */
    photoStatusAt: 0,
    elderNotes: { ...EmptyElderNotes } as ElderNotes,
    shownError: '',
    /** The error line holds a load's failure, which the next successful load clears; an action's stays. */
    errorOfLoad: false,
    /** The error line. Every writer but the load leaves an action's error, which no load clears. */
    get error(): string {
      return this.shownError;
    },
    set error(message: string) {
      this.shownError = message;
      this.errorOfLoad = false;
    },
    note: '',
    busy: createVisitBusy(),
    lastResult: '',
    pendingCount: 0,
    /** Event types of this visit that wait in the device queue. */
    queuedTypes: [] as string[],
    /** The service's own refusal of an event of this visit that waits in the queue, when there is one. */
    refusal: '',
    voiceStage: '',
    voiceDraftId: null as number | null,
    voiceAccepted: false,
    aiDraftId: null as number | null,
    aiAccepted: false,
    aiMessage: '',
  });
}

export type VisitState = ReturnType<typeof createVisitState>;
