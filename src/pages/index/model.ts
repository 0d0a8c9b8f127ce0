/*
 * Builds the state and actions behind the home page, and chooses what it draws from the session,
 * the profile and the chosen tab. One shared state object feeds the staff side, the family side
 * and the computed values here, so a load only has to write state for the frame, header,
 * navigation and entries to follow. A load runs at each show: it checks the token, reads profile
 * and notices, then fills one side. The count of waiting records is refreshed at the end of a load
 * and again when another tab reports a queue change.
 */
import { computed } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { localDate } from '../../core/ids';
import { ElderModeKey, NormalViewKey, SelectedElderKey, TokenKey } from '../../core/keys';
import { latestOnly } from '../../core/latest';
import { id, list } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { AppTitle, PrivacyRoute, route } from '../../navigation/routes';
import { isQueueChange } from '../../offline/messages';
import { Home } from '../../contract/home';
import { Session } from '../../contract/session';
import { createFamilySide, loadFamily } from './family';
import { ahead, freshReader, orElse, StaleLoad } from './load';
import { readNotice, readProfile, type Notice } from './records';
import { createStaffSide, loadStaff, visitRoute } from './staff';
import { createHomeState, deriveBase, type HomeTab, type MeEntry } from './state';
import { LoadingText, LogoutText, LogoutTitle, NeutralLine, NeutralTitle, EntryTexts } from './texts';
import { LoginPageRoute } from './welcome';

export { LoadingText, LoginPageRoute, LogoutText, LogoutTitle };
/**
 * Notices of these kinds open the bills page, even when they also carry a visit id.
 */
const BillKinds = ['SELF_BILL', 'BILL_POLICY'];

/** The queued records on the device: read from the queue, or from its stored count while it cannot be opened. */
async function waitingCount(ctx: AppContext, fallback: number): Promise<number> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the fallback below.
    return (await ctx.offline.pending()).length;
  } catch {
    try {
      return ctx.offline.offlineCount();
    } catch {
      // Callers pass the count already on display, so when both sources throw the number stays as
      // it was instead of dropping to zero.
      return fallback;
    }
  }
}

/** The home hub: the welcome without a session; with one, the staff side or the family side. */
export function createHomeScreen(ctx: AppContext, _query: Record<string, string> = {}) {
  const state = createHomeState(ctx.now());
  const base = deriveBase(state);
  const staffSide = createStaffSide(ctx, state, base);
  // The function load is hoisted, so it can be passed here, but it uses loads, which is set on the
  // next line. Calling it while the family side is still being created would throw.
  const familySide = createFamilySide(ctx, state, base, load);
  const loads = latestOnly();

  /** Without a profile, the user whose last successful load led to elder mode goes there again. */
  function elderModeFallback(): boolean {
    // A true result means navigation has already restarted at the elder page, so the caller must
    // stop there.
    const elderId = id(ctx.platform.kv.get(ElderModeKey));
    if (elderId === null) return false;
    ctx.nav.restart(route('elder', { elderId }));
    return true;
  }

  async function load(): Promise<void> {
    const current = loads.begin();
    const read = freshReader(ctx, current);
    // Taken anew at each load, so a page kept open past midnight moves to the new day when it is
    // shown again.
    state.today = localDate(ctx.now());
    state.signedIn = ctx.service.currentToken() !== '';
    if (!state.signedIn) return;
    state.loading = true;
    state.error = '';
    try {
      // The notices do not depend on the profile: both go out together, the profile's reply is applied first.
      const profileReply = ahead(read(Session.profile, {}));
      const noticesReply = ahead(orElse(read(Home.notices, {}), []));
      // This inner try separates a failed profile from later failures. With a profile from an
      // earlier load still in state, the error is thrown on to the outer catch, which shows its
      // text and leaves that profile in place.
      try {
        state.profile = readProfile(await profileReply);
        state.profileMissing = false;
      } catch (error) {
        // Without any profile (a start without signal) the neutral frame still counts what waits on the device.
        if (error !== StaleLoad && state.profile === null) {
          state.profileMissing = true;
          // Returning here still runs the finally block, so the loading flag is cleared for the
          // newest load.
          if (elderModeFallback()) return;
          state.error = failureText(error, RequestFailedText);
          const count = await waitingCount(ctx, state.pendingCount);
          // Another load may have begun during the wait; only the newest one may write its count.
          if (current()) state.pendingCount = count;
          return;
        }
        throw error;
      }
      state.notices = list(await noticesReply, readNotice);
      // The side is chosen only after the profile is stored, because base is derived from state.
      if (base.staff.value) await loadStaff(ctx, state, read);
      else if (await loadFamily(ctx, state, read)) return;
      // Reached only when the staff side has loaded or loadFamily returned a false value. Removing
      // the key keeps a later load that fails without a profile from jumping to elder mode.
      remove(ElderModeKey);
      const count = await waitingCount(ctx, state.pendingCount);
      if (current()) state.pendingCount = count;
    } catch (error) {
      // A load overtaken by a newer one is no failure for the user, so its StaleLoad error shows
      // no text.
      if (error !== StaleLoad) state.error = failureText(error, RequestFailedText);
    } finally {
      // An older load that ends late must not clear the loading flag while the newer one is still
      // running.
      if (current()) {
        state.loading = false;
        state.loadedOnce = true;
      }
    }
  }

  function remove(key: string): void {
    try {
      ctx.platform.kv.remove(key);
    } catch {
      // Nothing else depends on it: the next load tries again.
    }
  }

  // Filtering comes before cutting: with one read notice followed by four unread ones, the first
  // three unread are shown.
  const unreadNotices = computed(() => state.notices.filter((n) => n.status === 'UNREAD').slice(0, 3));

  // The service is told first; if that call fails, the notice stays unread and no page opens.
  async function tapNotice(notice: Notice): Promise<void> {
    try {
      await ctx.service.call(Home.readNotice, { id: notice.id });
    } catch {
      return;
    }
    // Matches by id in the current list, since a load may have replaced the list during the call.
    // The changed status takes the notice out of unreadNotices.
    for (const n of state.notices) if (n.id === notice.id) n.status = 'READ';
    if (BillKinds.includes(notice.kind)) {
      ctx.nav.open(route('bills', { elderId: notice.elderId ?? undefined }));
    } else if (notice.visitId !== null) {
      ctx.nav.open(visitRoute(notice.visitId));
    }
  }

  /** Which frame is drawn: the welcome, the neutral frame without a profile, or one of the two sides. */
  const frame = computed(() => {
    // Tested first because a load without a token returns early and leaves an earlier profile in
    // state.
    if (!state.signedIn) return 'welcome' as const;
    if (state.profile === null && state.profileMissing) return 'neutral' as const;
    return base.staff.value ? ('staff' as const) : ('family' as const);
  });

  const header = computed(() => {
    if (frame.value === 'neutral') return { avatar: '照', title: NeutralTitle, line: NeutralLine, canSwitch: false };
    if (base.staff.value) {
      // With three visits today, one of them COMPLETED, the line reads "3 单 · 已完成 1 单".
      const today = base.todayVisits.value;
      return {
        avatar: '护',
        title: `${state.profile?.name ?? ''} · 今天`,
        line: `${today.length} 单 · 已完成 ${today.filter((v) => v.status === 'COMPLETED').length} 单`,
        canSwitch: false,
      };
    }
    // Array.from splits the name by code point, so a rare character stored as a surrogate pair is
    // not cut in half. An empty name falls back to the default avatar and title.
    const elder = base.selectedElder.value;
    return {
      avatar: (elder && Array.from(elder.name)[0]) || '家',
      title: elder?.name || '我的照护',
      line: elder?.community || '仅显示已授权服务对象',
      canSwitch: state.elders.length > 1,
    };
  });

  const navItems = computed(() => {
    const staff = base.staff.value;
    const items: { tab: HomeTab; icon: string; label: string }[] = [
      { tab: 'home', icon: staff ? 'calendar' : 'home', label: staff ? '今天' : '首页' },
      { tab: 'services', icon: 'grid', label: staff ? '工单' : '服务' },
    ];
    // Staff get this tab as training; the family side gets it as health, and only with HEALTH.
    if (staff) items.push({ tab: 'health', icon: 'book', label: '培训' });
    else if (base.has('HEALTH')) items.push({ tab: 'health', icon: 'heart', label: '健康' });
    items.push({ tab: 'me', icon: 'user', label: '我的' });
    return items;
  });

  /** What the content area draws: a tab value outside the first three draws "我的". */
  const view = computed(() => {
    const side = base.staff.value ? 'staff' : 'family';
    const tab = state.tab === 'home' || state.tab === 'services' || state.tab === 'health' ? state.tab : 'me';
    return `${side}-${tab}` as const;
  });

  let stopFollowing: (() => void) | null = null;
  const followQueue = async () => {
    const count = await waitingCount(ctx, state.pendingCount);
    // If the queue cannot be read, this writes back the count that was there before.
    state.pendingCount = count;
  };
  // Empty at zero; a count of 2 gives "已保存到本机 · 待上传 2 项".
  const pendingNote = computed(() => (state.pendingCount > 0 ? `已保存到本机 · 待上传 ${state.pendingCount} 项` : ''));

  const showAssessment = computed(() => {
    const perms = state.profile?.permissions ?? [];
    // The family side qualifies through HEALTH; either permission is enough on both sides.
    return (!base.staff.value && base.has('HEALTH')) || perms.includes('care:plan:manage') || perms.includes('*:*:*');
  });

  const meEntries = computed((): MeEntry[] => {
    const staff = base.staff.value;
    const entries: MeEntry[] = [
      { key: 'invites', text: EntryTexts.invites, run: () => ctx.nav.open(route('invites')) },
    ];
    if (staff) entries.push(...staffSide.meEntries());
    return entries;
  });

  /** The entries under the account-rights line, in their order. */
  const meLaterEntries = computed((): MeEntry[] => {
    const staff = base.staff.value;
    const entries: MeEntry[] = [];
    if (!staff) entries.push(...familySide.meEntries());
    entries.push({ key: 'privacy', text: EntryTexts.privacy, run: () => ctx.nav.open(PrivacyRoute) });
    if (!staff) entries.push(...familySide.noticeEntry());
    if (showAssessment.value) {
      // Staff pass 0 even if an elder is selected; the family side passes the selected elder, or 0
      // when there is none.
      const elderId = staff ? 0 : (state.selectedElderId ?? 0);
      entries.push({
        key: 'assessment',
        text: EntryTexts.assessment,
        run: () => ctx.nav.open(route('assessment', { elderId })),
      });
    }
    entries.push({ key: 'logout', text: EntryTexts.logout, run: logout });
    return entries;
  });

  // Cancelling the dialog changes nothing. After confirmation the stored keys go before the
  // restart, so the fresh index page finds none of them.
  async function logout(): Promise<void> {
    const answer = await ctx.platform.ui.dialog({ title: LogoutTitle, message: LogoutText, showCancel: true });
    if (!answer.confirmed) return;
    // The key goes before the token, so nothing can be sealed for an account that has signed out.
    ctx.offline.lockOffline();
    ctx.platform.kv.remove(TokenKey);
    ctx.platform.kv.remove(SelectedElderKey);
    ctx.platform.kv.remove(NormalViewKey);
    // Left in place, this key could send the next account to the previous user's elder page when
    // its first profile request fails.
    ctx.platform.kv.remove(ElderModeKey);
    ctx.nav.restart(route('index'));
  }

  function selectTab(tab: HomeTab): void {
    state.tab = tab;
  }

  return {
    state,
    title: AppTitle,
    frame,
    staff: base.staff,
    todayVisits: base.todayVisits,
    currentVisit: base.currentVisit,
    selectedElder: base.selectedElder,
    has: base.has,
    unreadNotices,
    header,
    navItems,
    view,
    pendingNote,
    showAssessment,
    meEntries,
    meLaterEntries,
    staffSide,
    familySide,
    load,
    tapNotice,
    logout,
    selectTab,
    openLogin: () => ctx.nav.open(LoginPageRoute),
    openPrivacy: () => ctx.nav.open(PrivacyRoute),
    openPending: () => ctx.nav.open(route('offline')),
    onLoad() {
      // Another tab of the app that records or sends changes what waits here; the count follows it.
      stopFollowing ??= ctx.platform.tabs.listen((message) => {
        if (isQueueChange(message)) void followQueue();
      });
    },
    onShow: load,
    onUnload() {
      stopFollowing?.();
      // Reset to null so that a later onLoad can listen again.
      stopFollowing = null;
    },
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
