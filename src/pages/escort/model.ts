/*
 * Runs one escort screen from a single reactive state object that the list, the request form, the
 * single-escort view and the progress part share. An escort id of 0 makes a load read the list;
 * another id makes it read that escort, with the charges coming in last. Writes go out through a
 * keyed writer and are followed by a fresh load, so what the view shows comes from the service and
 * not from local guesses. The busy flag keeps most writes apart, while a few confirmations run
 * under guards of their own. The progress part gets the state, the shared write routine and the
 * permissions handed in.
 */
import { isBlankText } from '../../core/limits';
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { CareFailure, failureText } from '../../core/failure';
import { SelectedElderKey } from '../../core/keys';
import { clockText, minuteText } from '../../core/labels';
import { latestOnly } from '../../core/latest';
import { plainYuan } from '../../core/money';
import { paymentScenes, PaymentHandoff, type PaymentScene } from '../../core/payment';
import { guarded, guardedAsk } from '../../core/guard';
import { oncePerPath } from '../../core/once';
import { id as idOf, label, row } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
import { Catalog } from '../../contract/catalog';
import { Payments } from '../../contract/payments';
import { Wallet } from '../../contract/wallet';
import {
  readAdvances,
  readCatalog,
  readCharges,
  readDetail,
  readEntries,
  readHospitals,
  readItems,
  readPackage,
  readShifts,
  type Advance,
  type CatalogItem,
  type Charge,
  type EscortDetail,
  type EscortEntry,
  type Hospital,
  type InpatientPackage,
  type ItemHandover,
  type ShiftHandover,
} from './records';
import { createEscortProgress, type HeldPosition } from './progress';
import * as T from './texts';
import { escortWrite, type EscortWrite } from './writes';
import { Escort } from '../../contract/escort';

/**
 * The draft of a request. The item and hospital ids stay undefined until picked, which is what
 * holds the submit button back. The date and time are kept beside the form in the state and joined
 * in when it is sent.
 */
export interface EscortRequestForm {
  kind: 'OUTPATIENT' | 'INPATIENT';
  itemId?: number;
  hospitalId?: number;
  department?: string;
  pickup?: string;
  bed?: string;
  wheelchair?: boolean;
  familyAccompany?: boolean;
  scopes: string[];
  acceptBoundaries: boolean;
}

/** The number in a query value, or 0 when it is missing or not a number. */
function queryNumber(value: unknown): number {
  return idOf(value) ?? 0;
}

/**
 * All state of the screen starts here, and its type is taken from this return value. The casts
 * widen empty starts such as null and [] to what the field will hold later. The keys of guards are
 * the names handed to guarded and guardedAsk, so both must change together.
 */
export function createEscortState(escortId: number, elderId: number) {
  return reactive({
    escortId,
    elderId,
    entries: [] as EscortEntry[],
    /** The list has been read once, so an empty list means there are no escorts. */
    listLoaded: false,
    detail: null as EscortDetail | null,
    pkg: null as InpatientPackage | null,
    charges: [] as Charge[],
    channels: [] as PaymentScene[],
    channelCode: '',
    formShown: false,
    catalog: [] as CatalogItem[],
    hospitals: [] as Hospital[],
    form: { kind: 'OUTPATIENT', scopes: [], acceptBoundaries: false } as EscortRequestForm,
    date: '',
    time: T.DefaultTime,
    error: '',
    /** The escort's one busy flag: requests, escort actions, payments and uploads. */
    busy: false,
    /** Guards of the actions the busy flag does not hold back, so that a second tap still sends once. */
    guards: { price: false, charge: false, dispute: false, authorize: false, question: false, shift: false },
    items: [] as ItemHandover[],
    advances: [] as Advance[],
    shifts: [] as ShiftHandover[],
    nodeKind: 'ARRIVE',
    nodeText: '',
    nodeAttachmentId: null as number | null,
    position: null as HeldPosition | null,
    itemKind: 'OTHER',
    itemLabel: '',
    quantity: '1',
    cash: '0',
    advanceItem: '',
    advanceAmount: '',
    receiptId: null as number | null,
    shiftSummary: '',
    shiftChecked: false,
    finishResult: '',
    finishChecked: false,
    followupDate: '',
    followupNote: '',
  });
}

/**
 * Progress imports this as a type only, while this module imports progress for real, so the two
 * files do not form a cycle at run time.
 */
export type EscortState = ReturnType<typeof createEscortState>;

/** The hospital escort screen: the elder's escorts and a request form, or one escort with its terms, progress and charges. */
export function createEscortScreen(ctx: AppContext, query: Record<string, string> = {}) {
  const stored = ctx.platform.kv.get(SelectedElderKey);
  // The test is for presence, not for a usable value: an elderId in the query that is not a number
  // gives 0 and does not fall back to the stored elder.
  const elderId = query.elderId !== undefined ? queryNumber(query.elderId) : queryNumber(stored);
  const state = createEscortState(queryNumber(query.id), elderId);
  // A load takes a check from begin() and asks it after waiting, before it touches the state, so a
  // slow reply for one escort does not overwrite a newer load.
  const loads = latestOnly();
  const { service, platform } = ctx;

  // The await inside the try matters: returning the bare promise would let its rejection pass the
  // catch. The callers put the reading of the reply inside read as well, so a malformed reply also
  // ends as the empty value, and the view cannot tell it from a true absence.
  async function optional<T>(read: () => Promise<T>, empty: T): Promise<T> {
    try {
      return await read();
    } catch {
      return empty;
    }
  }

  /** Settles once the first load has what the escort view first draws; the host paints the screen then. */
  let drawable!: () => void;
  // A promise runs its executor at once, so drawable is set before a load can call it. Resolving
  // again does nothing, which lets later loads call it freely.
  const firstPaint = new Promise<void>((resolve) => (drawable = resolve));

  // The finally releases the first paint on the paths that end early too, such as the list or a
  // failed detail. Without it the host would wait forever on an error.
  async function load(): Promise<void> {
    try {
      await loadAll();
    } finally {
      drawable();
    }
  }

  // Reads the list or one escort and puts failures into state.error instead of throwing. A failed
  // read leaves the former list or detail in place.
  async function loadAll(): Promise<void> {
    const current = loads.begin();
    state.error = '';
    if (state.escortId === 0) {
      try {
        const entries = readEntries(await service.call(Escort.list, { elderId: state.elderId }));
        if (current()) {
          state.entries = entries;
          // Set only after a good read, so a failed first read is not taken for an elder without
          // escorts.
          state.listLoaded = true;
        }
      } catch (error) {
        if (current()) state.error = failureText(error, RequestFailedText);
      }
      return;
    }
    // The id is copied because state.escortId can change during the waits below, and all reads of
    // this load must be about the same escort.
    const escortId = state.escortId;
    // The reads that do not hang on the detail go out with it, and are taken in together with it: the escort
    // view is laid out once. Those that may fail quietly answer their empty form.
    const detailReply = service.call(Escort.detail, { escortId });
    // A null package makes packageView null, so an escort without one and a failed read look
    // alike.
    const pkgReply = optional(async () => readPackage(await service.call(Escort.inpatientPackage, { escortId })), null);
    const itemsReply = optional(async () => readItems(await service.call(Escort.handovers, { escortId })), []);
    const advancesReply = optional(async () => readAdvances(await service.call(Escort.expenses, { escortId })), []);
    const shiftsReply = optional(async () => readShifts(await service.call(Escort.shifts, { escortId })), []);
    // Only a payer's escort has charges; its two reads go out together, the moment the detail says so.
    const chargesReply = detailReply.then((reply) =>
      readDetail(reply).hasPayer
        ? Promise.all([service.call(Escort.charges, { escortId }), service.call(Payments.methods, {})])
        : null,
    );
    // This promise is awaited late, or not at all when the detail fails or the load is outdated.
    // The empty handler keeps an early rejection from being reported as unhandled; the later await
    // still sees the failure.
    chargesReply.catch(() => undefined);
    let detail: EscortDetail;
    try {
      detail = readDetail(await detailReply);
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
      return;
    }
    // These four replace their own failures with empty values, so this wait does not reject
    // because one read failed.
    const [pkg, items, advances, shifts] = await Promise.all([pkgReply, itemsReply, advancesReply, shiftsReply]);
    // One check is enough for the five assignments below, since nothing is awaited between them
    // and they reach the view together.
    if (!current()) return;
    state.detail = detail;
    state.pkg = pkg;
    state.items = items;
    state.advances = advances;
    state.shifts = shifts;
    // The charges sit at the foot of the view: it is painted without waiting for them.
    drawable();
    // Starts empty so that an escort without a payer ends with no charges, even when another
    // escort's charges were shown before.
    let charges: Charge[] = [];
    try {
      const both = await chargesReply;
      if (both) {
        const [chargeList, methods] = both;
        charges = readCharges(chargeList);
        const channels = paymentScenes(methods);
        if (!current()) return;
        state.channels = channels;
        // A load with charges sets the choice back to the first channel. With no channel the code
        // is '', chosenChannel finds nothing and paying stays off.
        state.channelCode = channels[0]?.code ?? '';
      }
    } catch {
      // The list may already be filled when reading the payment methods throws, so it is emptied
      // again: the charges and their channels are taken in together or not at all.
      charges = [];
    }
    if (current()) state.charges = charges;
  }

  // One key per intended change for every escort write: a retry after a lost reply repeats it.
  const writerOf = oncePerPath({ service, now: ctx.now });

  /**
   * Every recording and confirmation: send, load again, and say it was saved. The few confirmations that the
   * busy flag does not hold back run under their own guard and leave the flag alone. `landed` tells whether a
   * refused retry finds the lost attempt's change in place.
   */
  async function escortAction(
    write: EscortWrite,
    options: { ownGuard?: boolean; landed?: () => Promise<boolean> } = {},
  ): Promise<boolean> {
    // With its own guard the caller has already held back a second tap, so this run neither checks
    // nor sets the flag.
    const shared = options.ownGuard !== true;
    // False means not started here and failed further down. Callers clear the typed fields only on
    // true, so in both cases the input stays.
    if (shared && state.busy) return false;
    // Set before the first await, so a second tap finds it even when it comes straight after the
    // first.
    if (shared) state.busy = true;
    state.error = '';
    try {
      const writes = writerOf(write.at);
      // Path and input together describe the intended change. The key and the time of the first
      // tap are left to the writer, which hands them to send.
      const change = { at: write.at, input: write.input };
      if (options.landed) await writes.sendChange(change, write.send, options.landed);
      else await writes.send(change, write.send);
      // The reload runs while the flag is still held, so the next action starts from fresh rows.
      // It keeps its own read failures in state.error, so a failed reload does not turn a saved
      // write into a failed one.
      await load();
      platform.ui.notice(T.SavedNotice);
      return true;
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return false;
    } finally {
      // Released only by a run that took it; an own-guard action ending now must not free the flag
      // for a payment still under way.
      if (shared) state.busy = false;
    }
  }

  // ---- list view and request form ----

  async function openForm(): Promise<void> {
    // Both reads must succeed before the state changes, so the form does not open with items but
    // no hospitals.
    try {
      const catalog = readCatalog(await service.call(Catalog.items, { elderId: state.elderId })).filter(
        (c) => c.category === 'ESCORT' || c.category === 'INPATIENT',
      );
      const hospitals = readHospitals(await service.call(Escort.hospitals, { elderId: state.elderId }));
      state.catalog = catalog;
      state.hospitals = hospitals;
      state.formShown = true;
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  // Looked up again on each change, so an id that is no longer in the catalog gives null and an
  // empty item line.
  const chosenItem = computed(() => state.catalog.find((c) => c.id === state.form.itemId) ?? null);
  const chosenHospital = computed(() => state.hospitals.find((h) => h.id === state.form.hospitalId) ?? null);

  async function pickItem(): Promise<void> {
    const value = await platform.ui.pickFrom(
      state.catalog.map((c) => ({ text: c.name, value: String(c.id) })),
      state.form.itemId ? String(state.form.itemId) : undefined,
    );
    // The picker works with strings, so ids are turned into text and matched back as text. A
    // dismissed picker matches no item and leaves the form as it was.
    const item = state.catalog.find((c) => String(c.id) === value);
    if (!item) return;
    state.form.itemId = item.id;
    // The kind follows the picked item and decides whether the bed is sent. The catalog was
    // filtered to two categories, so what is not INPATIENT here is ESCORT.
    state.form.kind = item.category === 'INPATIENT' ? 'INPATIENT' : 'OUTPATIENT';
  }

  async function pickHospital(): Promise<void> {
    const value = await platform.ui.pickFrom(
      state.hospitals.map((h) => ({ text: h.name, value: String(h.id) })),
      state.form.hospitalId ? String(state.form.hospitalId) : undefined,
    );
    const hospital = state.hospitals.find((h) => String(h.id) === value);
    if (hospital) state.form.hospitalId = hospital.id;
  }

  async function pickDate(): Promise<void> {
    // An empty date is passed as undefined, meaning no preselection. An empty answer keeps the
    // former date.
    const date = await platform.ui.pickDate(state.date || undefined);
    if (date) state.date = date;
  }

  async function pickTime(): Promise<void> {
    const time = await platform.ui.pickTime(state.time);
    if (time) state.time = time;
  }

  function toggleScope(code: string, on: boolean): void {
    // Removing the code first keeps it from appearing twice: with scopes [A, B], turning A on
    // again gives [B, A], and turning it off gives [B].
    const scopes = state.form.scopes.filter((c) => c !== code);
    if (on) scopes.push(code);
    state.form.scopes = scopes;
  }

  // The time is not tested because it starts at a default and pickTime replaces it only with a
  // non-empty value.
  const canSubmit = computed(
    () =>
      !state.busy &&
      state.form.acceptBoundaries &&
      state.form.itemId !== undefined &&
      state.form.hospitalId !== undefined &&
      state.date !== '',
  );

  async function submitRequest(): Promise<void> {
    // The bed is taken out of the rest so that it can be added back for an inpatient request
    // alone. A bed typed before switching to an outpatient item is not sent.
    const { bed, itemId, hospitalId, ...rest } = state.form;
    // The two undefined tests repeat part of canSubmit because TypeScript cannot narrow the ids
    // through a computed value.
    if (!canSubmit.value || itemId === undefined || hospitalId === undefined) return;
    state.busy = true;
    try {
      // A time of 09:30 ends the stamp with T09:30:00. It carries no time zone and serves as both
      // the start and the appointment.
      const at = `${state.date}T${state.time}:00`;
      const input = {
        ...rest,
        itemId,
        hospitalId,
        ...(state.form.kind === 'INPATIENT' ? { bed } : {}),
        elderId: state.elderId,
        startsAt: at,
        appointmentAt: at,
      };
      const request = escortWrite(service, Escort.request, input);
      const reply = row(await writerOf(request.at).send(input, request.send));
      const newId = idOf(reply.id);
      // Thrown before the form is closed, so a reply without a readable id leaves the form open
      // with its input and an error text.
      if (newId === null) throw new CareFailure(RequestFailedText);
      // The new id must be in place before the load, which would otherwise read the list again.
      state.escortId = newId;
      state.formShown = false;
      await load();
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    } finally {
      state.busy = false;
    }
  }

  function openEscort(entry: EscortEntry): void {
    state.escortId = entry.id;
    // Not awaited, since the load reports read failures through state.error.
    void load();
  }

  // ---- escort view: terms, package, charges, follow-ups ----

  const perms = computed(
    () => state.detail?.permissions ?? { authorize: false, pay: false, record: false, userId: null },
  );

  const summary = computed(() => {
    const d = state.detail;
    if (!d) return null;
    return {
      hospital: d.hospital,
      place: `${d.campus} · ${d.department}`,
      at: minuteText(d.appointmentAt),
      kindLine: d.kind === 'INPATIENT' ? T.InpatientKindLine : T.OutpatientKindLine,
      scopes: d.scopeCodes.map((c) => label(d.scopeLabels, c)).join(' · '),
      overtime: T.overtimeLine(plainYuan(d.overtimeRateCents)),
      boundaries: d.boundaries.map((b) => `· ${b}`),
    };
  });

  // Needs both the waiting status and the permission; before the detail arrives the permissions
  // default to false.
  const canAuthorize = computed(() => state.detail?.status === 'PENDING_AUTHORIZATION' && perms.value.authorize);

  async function authorize(): Promise<void> {
    // Checked before the dialog so that nobody is asked while another write runs. escortAction
    // checks once more, because the flag may have been taken while the dialog was open.
    if (state.busy) return;
    const ask = async () =>
      (await platform.ui.dialog({ title: T.AuthorizeTitle, message: T.AuthorizeText, showCancel: true })).confirmed;
    await guardedAsk(state.guards, 'authorize', ask, () =>
      escortAction(escortWrite(service, Escort.authorize, { escortId: state.escortId })),
    );
  }

  // Null without a package. A segment for day 2, shift 1 with an empty staff name reads 第2天 · 第1班
  // followed by the no-staff text, because || also replaces an empty string. The end shows the
  // clock time alone, without its date.
  const packageView = computed(() => {
    const p = state.pkg;
    if (!p) return null;
    return {
      days: T.packageDaysLine(p.days, plainYuan(p.dayPriceCents)),
      total: T.packageTotalLine(plainYuan(p.totalCents), p.notice),
      canConfirm: p.priceStatus === 'PENDING' && perms.value.pay,
      segments: p.segments.map((s) => ({
        id: s.id,
        title: `第${s.dayNo}天 · 第${s.shiftNo}班 · ${s.staffNames || T.NoStaffYet}`,
        time: `${minuteText(s.startsAt)} 至 ${clockText(s.endsAt)}`,
        quoted: `本班 ¥${plainYuan(s.quotedCents)}`,
      })),
    };
  });

  function confirmPrice(): Promise<void> {
    const p = state.pkg;
    if (!p) return Promise.resolve();
    const ask = async () =>
      (
        await platform.ui.dialog({
          title: T.PriceTitle,
          message: T.priceText(p.days, plainYuan(p.totalCents)),
          showCancel: true,
        })
      ).confirmed;
    // The price guard covers this instead of the busy flag, so the price can be confirmed while an
    // upload is running. The error is caught here because this path does not go through
    // escortAction.
    return guardedAsk(state.guards, 'price', ask, async () => {
      try {
        const escortId = state.escortId;
        // The writer is named by a fixed word rather than a path, so the endpoint and escort id go
        // into the change itself. Without the id, confirming two escorts would look like the same
        // change.
        await writerOf('confirm-price').send({ to: Wallet.confirmQuote.name, escortId }, (a) =>
          service.call(Wallet.confirmQuote, { escortId, requestKey: a.key }),
        );
        await load();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    }).then(() => undefined);
  }

  // A package segment is opened as a visit: its id is used directly as the visit id.
  const openSegment = (segmentId: number) => ctx.nav.open(route('visit', { id: segmentId }));

  const chosenChannel = computed(() => state.channels.find((c) => c.code === state.channelCode) ?? null);

  // Confirming and paying depend on different statuses, so a row offers at most one of them. A
  // refund of 0 gives an empty text instead of a zero line.
  const chargeRows = computed(() =>
    state.charges.map((c) => ({
      id: c.id,
      line: T.chargeLine(plainYuan(c.amountCents), c.minutes),
      rate: T.chargeRateLine(plainYuan(c.rateCents), c.reason),
      status: label(T.ChargeStatus, c.status),
      canConfirm: c.status === 'PENDING_CONFIRM' && perms.value.pay,
      canPay: c.status === 'CONFIRMED' && perms.value.pay,
      payText: T.payChargeButton(plainYuan(c.amountCents)),
      refunded: c.refundedCents ? T.refundedLine(plainYuan(c.refundedCents)) : '',
    })),
  );

  const channelLabel = computed(() => chosenChannel.value?.name ?? T.NoChannelLabel);

  async function pickChannel(): Promise<void> {
    const value = await platform.ui.pickFrom(
      state.channels.map((c) => ({ text: c.name, value: c.code })),
      state.channelCode || undefined,
    );
    if (value) state.channelCode = value;
  }

  function confirmCharge(chargeId: number): Promise<void> {
    // Runs under its own guard, so it neither waits for nor sets the busy flag. The then drops the
    // result to match the declared return type.
    return guarded(state.guards, 'charge', () =>
      escortAction(escortWrite(service, Escort.confirmCharge, { chargeId, outcome: 'CONFIRMED' }), { ownGuard: true }),
    ).then(() => undefined);
  }

  const canPayCharge = computed(() => !state.busy && chosenChannel.value !== null);

  async function payCharge(chargeId: number): Promise<void> {
    if (!canPayCharge.value) return;
    state.busy = true;
    state.error = '';
    try {
      // The scene is part of the input, so paying the same charge through another channel counts
      // as a different change.
      const input = { chargeId, scene: state.channelCode };
      const paying = escortWrite(service, Escort.payCharge, input);
      const prepared = await writerOf(paying.at).send(input, paying.send);
      // The service prepares the payment first and the device channel takes over with that reply.
      // The charges are read again only after the hand-over ends without an error, so the status
      // shown is the service's own.
      await PaymentHandoff(ctx, prepared);
      await load();
    } catch (error) {
      // A payment left in the device channel has no text: the line stays empty and the button stays.
      state.error = failureText(error, '');
    } finally {
      state.busy = false;
    }
  }

  const canSaveFollowup = computed(() => !state.busy && state.followupDate !== '' && !isBlankText(state.followupNote));

  async function pickFollowupDate(): Promise<void> {
    const date = await platform.ui.pickDate(state.followupDate || undefined);
    if (date) state.followupDate = date;
  }

  async function saveFollowup(): Promise<void> {
    if (!canSaveFollowup.value) return;
    await escortAction(
      escortWrite(service, Escort.revisit, {
        escortId: state.escortId,
        date: state.followupDate,
        note: state.followupNote,
      }),
    );
  }

  // Created last because it needs escortAction and perms. It gets the same state object, so its
  // actions share the busy flag and error line with those above.
  const progress = createEscortProgress(ctx, state, { escortAction, perms });

  return {
    state,
    perms,
    summary,
    canAuthorize,
    packageView,
    chargeRows,
    channelLabel,
    canPayCharge,
    chosenItem,
    chosenHospital,
    itemLine: computed(() =>
      chosenItem.value ? T.itemLine(plainYuan(chosenItem.value.priceCents), chosenItem.value.durationMinutes) : '',
    ),
    canSubmit,
    canSaveFollowup,
    progress,
    load,
    escortAction,
    openForm,
    pickItem,
    pickHospital,
    pickDate,
    pickTime,
    toggleScope,
    submitRequest,
    openEscort,
    authorize,
    confirmPrice,
    openSegment,
    pickChannel,
    confirmCharge,
    payCharge,
    pickFollowupDate,
    saveFollowup,
    onLoad: load,
    // Returned as a function, while readyToDraw gives the same promise directly.
    firstPaint: () => firstPaint,
    /** Settles once the first load has what the escort view first draws. */
    readyToDraw: firstPaint,
    // After this a reply that is still on its way should find its check outdated and leave the
    // state alone.
    onUnload: () => loads.drop(),
  };
}

export type EscortScreen = ReturnType<typeof createEscortScreen>;
