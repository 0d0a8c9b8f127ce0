import { computed, reactive } from 'vue';
import { localDate } from '../../core/ids';
import { NormalViewKey, SelectedElderKey } from '../../core/keys';
import {
  isStaffProfile,
  visitInService,
  visitsOfDay,
  type ElderLink,
  type HealthRecord,
  type HomeVisit,
  type Notice,
  type Profile,
  type RecoveryEntry,
  type TrainingMaterial,
  type TrainingYear,
  type VisitEventRow,
  type WeeklyReport,
} from './records';

export type HomeTab = 'home' | 'services' | 'health' | 'me';
export type NoticeMode = 'ALL' | 'EXCEPTIONS' | 'WEEKLY';

export { NormalViewKey, SelectedElderKey };

export function createHomeState(now: Date) {
  return reactive({
    /** Whether a token is stored, taken at every load: the welcome or the signed-in view. */
    signedIn: false,
    /** The device's local date (YYYY-MM-DD) at the latest load. */
    today: localDate(now),
    profile: null as Profile | null,
    /** The profile could not be loaded and none is known: the neutral frame is drawn. */
    profileMissing: false,
    notices: [] as Notice[],
    visits: [] as HomeVisit[],
    trainingYear: null as TrainingYear | null,
    trainingMaterials: [] as TrainingMaterial[],
    tab: 'home' as HomeTab,
    error: '',
    loading: false,
    /** A load has ended once: until then the content is not drawn, so that nothing lands above what is shown. */
    loadedOnce: false,
    pendingCount: 0,
    question: '',
    answer: '',
    asking: false,
    elders: [] as ElderLink[],
    selectedElderId: null as number | null,
    recovery: [] as RecoveryEntry[],
    events: [] as VisitEventRow[],
    health: [] as HealthRecord[],
    weeklyReports: [] as WeeklyReport[],
    noticeMode: 'EXCEPTIONS' as NoticeMode | string,
  });
}

export type HomeState = ReturnType<typeof createHomeState>;

/** Values both sides derive from the loaded state. */
export function deriveBase(state: HomeState) {
  const staff = computed(() => isStaffProfile(state.profile));
  const todayVisits = computed(() => visitsOfDay(state.visits, state.today));
  const currentVisit = computed(() => visitInService(state.visits));
  const selectedElder = computed(() => state.elders.find((e) => e.id === state.selectedElderId) ?? null);
  /** With no selected elder no scope is held. */
  const has = (scope: string) => selectedElder.value?.scopes.includes(scope) === true;
  return { staff, todayVisits, currentVisit, selectedElder, has };
}

export type HomeBase = ReturnType<typeof deriveBase>;

/** One entry of the "我的" card. */
export interface MeEntry {
  key: string;
  text: string;
  run(): void | Promise<void>;
}
