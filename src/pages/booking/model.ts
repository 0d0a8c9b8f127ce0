/*
 * Holds the booking form: the catalog for one elder, the chosen item and a date and time, from
 * which submit() builds a single booking request. onLoad must run first, as it sets the elder and
 * the default date before fetching the catalog. The chosen item and the card, date, time and price
 * texts are computed from state, so they follow each choice. A successful booking leaves for the
 * new visit's page; a failed one leaves the form as filled in and sets the error line.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { localDate, requireId } from '../../core/ids';
import { SelectedElderKey } from '../../core/keys';
import { latestOnly } from '../../core/latest';
import { oncePerChange } from '../../core/once';
import { plainYuan } from '../../core/money';
import { id, list, num, row, text } from '../../core/reply';
import { route } from '../../navigation/routes';
import { Booking } from '../../contract/booking';
import { Catalog } from '../../contract/catalog';
import { ChooseDateText, ChooseTimeText, FirstTime, IdeographicSpace, VisitWord } from './texts';

export interface CatalogItem {
  id: number;
  name: string;
  priceCents: number;
  durationMinutes: number;
  requiredStaff: number;
  checklist: string;
}

/** The catalog serves several screens; booking offers only the items the service marks bookable here. */
export const toCatalog = (reply: unknown): CatalogItem[] =>
  list(reply, (i) => {
    const itemId = id(i.id);
    // Only an explicit false hides an item; one without the flag is offered.
    if (itemId === null || i.bookable === false) return null;
    return {
      id: itemId,
      name: text(i.name),
      priceCents: num(i.priceCents),
      durationMinutes: num(i.durationMinutes),
      requiredStaff: num(i.requiredStaff),
      checklist: text(i.checklist),
    };
  });

/** The checklist's tasks, separated by "|" in the catalog, joined for reading. */
export const checklistText = (checklist: string) =>
  checklist
    .split('|')
    .map((t) => t.trim())
    .filter(Boolean)
    .join(' · ');

/** Tomorrow in the device's local calendar. */
export function tomorrow(now: Date): string {
  // The Date constructor carries overflowing days over: 31 December plus one becomes day 32, which
  // is 1 January of the next year. Calendar fields are used rather than adding 24 hours, so a
  // clock change cannot skip or repeat a day.
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
}

export function createBookingScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const { service, platform } = ctx;
  // chosenId 0 means nothing is chosen yet.
  const state = reactive({
    elderId: 0,
    catalog: [] as CatalogItem[],
    chosenId: 0,
    date: '',
    time: FirstTime,
    error: '',
    busy: { submit: false },
  });
  const loads = latestOnly();
  // Made once per screen, so repeated submits go through the same sender.
  const booking = oncePerChange({ service });

  async function loadCatalog(): Promise<void> {
    const current = loads.begin();
    try {
      const catalog = toCatalog(await service.call(Catalog.items, { elderId: state.elderId }));
      // Skipped when a later load or onUnload has overtaken this one; the error below follows the
      // same rule.
      if (current()) state.catalog = catalog;
    } catch (error) {
      if (current()) state.error = failureText(error);
    }
  }

  // Looked up from the id each time, so an item missing from a reloaded catalog counts as not
  // chosen and cannot be submitted.
  const chosen = computed(() => state.catalog.find((i) => i.id === state.chosenId) ?? null);

  return {
    state,
    chosen,
    cards: computed(() =>
      state.catalog.map((item) => ({
        item,
        price: `¥${plainYuan(item.priceCents)}`,
        line: `${item.durationMinutes} 分钟 · ${item.requiredStaff} 人上门`,
        tasks: checklistText(item.checklist),
        chosen: item.id === state.chosenId,
      })),
    ),
    dateText: computed(() => `${state.date}${IdeographicSpace}${ChooseDateText}`),
    timeText: computed(() => `${state.time}${IdeographicSpace}${ChooseTimeText}`),
    priceNote: computed(() =>
      chosen.value
        ? `本次为自费预约 ¥${plainYuan(chosen.value.priceCents)}。补贴或长护险服务请先联系机构核对资格与照护计划。`
        : '',
    ),
    choose(itemId: number) {
      state.chosenId = itemId;
    },
    async chooseDate(): Promise<void> {
      const picked = await platform.ui.pickDate(state.date);
      // An empty pick keeps the earlier date; chooseTime does likewise.
      if (picked) state.date = picked;
    },
    async chooseTime(): Promise<void> {
      const picked = await platform.ui.pickTime(state.time);
      if (picked) state.time = picked;
    },
    async submit(): Promise<void> {
      const item = chosen.value;
      if (!item) return;
      // The busy flag spans the whole request and the move to the visit, so a second tap meanwhile
      // does not book again.
      await guarded(state.busy, 'submit', async () => {
        try {
          // A local date-time text without a zone: date 2099-03-12 and time 15:30 give
          // 2099-03-12T15:30:00. Body is fixed before sending, so later picks do not reach this
          // request.
          const body = { elderId: state.elderId, itemId: item.id, startsAt: `${state.date}T${state.time}:00` };
          const visit = row(
            await booking.send({ to: Booking.book.name, body }, (a) =>
              service.call(Booking.book, { ...body, requestKey: a.key }),
            ),
          );
          const visitId = requireId(visit.id, VisitWord);
          // Replaced, so that going back from the visit leads to the screen before the booking.
          ctx.nav.replace(route('visit', { id: visitId }));
        } catch (error) {
          // Only the error is set; item, date and time stay for another try.
          state.error = failureText(error);
        }
      });
    },
    async onLoad() {
      // The stored elder is used only when the route names none.
      state.elderId = num(query.elderId ?? platform.kv.get(SelectedElderKey));
      state.date = tomorrow(ctx.now());
      state.time = FirstTime;
      await loadCatalog();
    },
    onUnload() {
      // Keeps a catalog reply that arrives after leaving from touching the state.
      loads.drop();
    },
  };
}

export type BookingScreen = ReturnType<typeof createBookingScreen>;
