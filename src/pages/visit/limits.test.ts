// What a caregiver or a family member types on the visit screen: nothing invisible counts as written, and every
// text takes at most what the service accepts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import type { EmergencyRecord, VisitConfirmation } from '../../../service/routes/elder';
import { signedIn, startService } from '../../testing/demo';
import type { TestContext } from '../../testing/context';
import { createVisitScreen, type VisitScreen } from './model';
import { manualClock } from './testing';
import { AiNoNoteText, DisputeDefaultObjection, HelpDefaultDescription } from './texts';

/**
 * A new service is started for every test. Several tests dispute visit 1005 and then read the
 * newest confirmation, so a dispute left by an earlier test could otherwise be mistaken for the
 * one under test.
 */
let service: DemoService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Signs in, then waits for the load and the showing, so the tests act on a screen that has
 * settled. The manual clock is not returned, because no test in these suites moves time.
 */
async function openVisit(account: string, id: number) {
  const ctx = await signedIn(service, { account, unlock: true });
  const screen = createVisitScreen(ctx, { id: String(id) }, { now: manualClock().now });
  await screen.onLoad();
  await screen.onShow();
  return { ctx, screen, state: screen.state };
}

/**
 * A plain `trim` would not be enough. It empties the second sample, but leaves the zero-width
 * characters of the first and the control character that opens the third.
 */
const Invisible = ['\u200b\u200d', '\u3000\ufeff', '\u0007 \n'];

describe('a note of only invisible characters counts as empty', () => {
  it.each(Invisible)('%j: no tidy-up, and the help call and the dispute send their own words', async (blank) => {
    const nurse = await openVisit('nurse01', 1001);
    nurse.state.note = blank;
    expect(nurse.screen.aiDisabled.value).toBe(true);
    // Called although the button counts as disabled, so the method has to refuse a blank note by
    // itself.
    await nurse.screen.tidyNote();
    expect(nurse.state.error).toBe(AiNoNoteText);
    nurse.ctx.ui.answerSheet(2);
    await nurse.screen.askHelp();
    const help = service.store.table<EmergencyRecord>('emergencies').at(-1);
    expect(help).toMatchObject({ type: 'STAFF_HELP', description: HelpDefaultDescription, visitId: 1001 });

    const family = await openVisit('family01', 1005);
    family.state.note = blank;
    await family.screen.confirmVisit('DISPUTED');
    expect(family.state.error).toBe('');
    const confirmation = service.store.table<VisitConfirmation>('visit_confirmations').at(-1);
    expect(confirmation).toMatchObject({ visitId: 1005, outcome: 'DISPUTED', objection: DisputeDefaultObjection });
  });
});

/**
 * Queues the answers first and then starts the action, whose promise is returned. The answers have
 * to be in place before the dialog opens.
 */
type Ask = (screen: VisitScreen, ctx: TestContext, ...answers: string[]) => Promise<void>;

describe('each dialog of the visit takes what the service takes, and cuts what is longer', () => {
  const safe: Ask = async (s, ctx, text) => (ctx.ui.answerDialog(text), s.reportSafe());
  const entry: Ask = async (s, ctx, text) => (ctx.ui.answerDialog(text), s.showEntry());
  // An amendment asks twice, for the content and then for the reason. Here and in the next helper
  // the other answer is short and fixed, so a refusal can only come from the text under test.
  const amendContent: Ask = async (s, ctx, text) => (ctx.ui.answerDialog(text, '当时忘记记录'), s.amend());
  const amendReason: Ask = async (s, ctx, text) => (ctx.ui.answerDialog('补记：协助洗手', text), s.amend());
  const medication: Ask = async (s, ctx, text) => {
    ctx.ui.answerSheet(0);
    ctx.ui.answerDialog(text);
    await s.recordMedication(s.state.medications[0]?.id ?? 0);
  };
  // The dialog that carries the text, counted from the first the action opens.
  const cases: [string, number, number, Ask][] = [
    ['safety report', 0, 500, safe],
    ['door-code reason', 0, 200, entry],
    ['amendment', 0, 1000, amendContent],
    ['amendment reason', 1, 500, amendReason],
    ['medication note', 0, 500, medication],
  ];

  it.each(cases)('%s (dialog %i): at most %i characters', async (_what, dialog, max, ask) => {
    const { ctx, screen, state } = await openVisit('nurse01', 1001);
    const over = '好'.repeat(max + 1);
    // Taken before the action so that the index is relative: for the amendment reason, dialog 1 is
    // entry `asked + 1`, whatever was opened earlier.
    const asked = ctx.ui.dialogs.length;
    await ask(screen, ctx, over);
    const limit = ctx.ui.dialogs[asked + dialog]?.options.input?.limit;
    expect(limit?.max).toBe(max);
    // One more than the limit is what the service refuses…
    expect(state.error).not.toBe('');

    // …and the dialog's cut is what it takes.
    state.error = '';
    // With no limit the fallback is an empty string, and the next check fails plainly instead of
    // throwing.
    const cut = limit?.fit(over) ?? '';
    expect(cut).toBe('好'.repeat(max));
    await ask(screen, ctx, cut);
    expect(state.error).toBe('');
  });

  it('a long limit shows its count, and a joined emoji is never split', async () => {
    const { ctx, screen } = await openVisit('nurse01', 1001);
    await screen.reportSafe();
    const limit = ctx.ui.dialogs.at(-1)?.options.input?.limit;
    expect(limit?.counted).toBe(true);
    // Three people held together by two joiners: five code points, yet one character to the
    // reader.
    const family = '👨‍👩‍👧';
    // The service counts code points: the second family no longer fits, and none of its five is kept.
    const cut = limit?.fit('好'.repeat(495) + family + family) ?? '';
    // 495 + 5 reaches the limit of 500 exactly, while the second family would make 505.
    expect(cut).toBe('好'.repeat(495) + family);
    // The shown count differs from the one that cuts: `length` takes the family as one, so 495 + 1
    // gives 496, although it used five of the 500.
    expect(limit?.length(cut)).toBe(496);
  });
});

describe("the family's objection", () => {
  it('its field is limited to as many characters as the service keeps', async () => {
    const family = await openVisit('family01', 1005);
    const max = family.screen.objectionMaxLength;
    family.state.note = '好'.repeat(max);
    await family.screen.confirmVisit('DISPUTED');
    expect(family.state.error).toBe('');
    const confirmation = service.store.table<VisitConfirmation>('visit_confirmations').at(-1);
    // The repeated character is a single UTF-16 unit, so `length` equals the number of characters
    // and shows that nothing was cut.
    expect(confirmation?.objection).toHaveLength(max);
  });

  it('one character more is refused by the service', async () => {
    const family = await openVisit('family01', 1005);
    // Set straight on the state, past the input field, so the longer text reaches the call.
    family.state.note = '好'.repeat(family.screen.objectionMaxLength + 1);
    await family.screen.confirmVisit('DISPUTED');
    expect(family.state.error).not.toBe('');
  });
});
