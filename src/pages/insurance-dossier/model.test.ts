/*
 * Checks how dossier values are worded and how long the screen holds them. A table drives the
 * wording function field by field, then the screen runs against a started demo service with
 * different accounts. The last group replaces the request function, so that each test decides
 * when, or whether, a reply arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { createTestContext } from '../../testing/context';
import { signedIn, startService } from '../../testing/demo';
import { createInsuranceDossierScreen } from './model';
import { DossierSchema, FamilySections, RecordedNoText, RecordedYesText, UnrecordedText, valueText } from './schema';

/**
 * Keys used in the table must exist in the schema, since the assertion hides a miss from the type
 * check. Taking the first match is enough because keys are unique across sections, which is tested
 * below.
 */
const field = (key: string) => DossierSchema.flatMap((s) => s.fields).find((f) => f.key === key)!;

describe('DossierSchema', () => {
  // The rows fix the reading rules: a yes or no counts only as a real boolean, so the text 'true'
  // stays unrecorded, while grade 0 is a recorded value. Codes outside the options are shown as
  // they came instead of being dropped, and one code may read differently by field, as TUBE does.
  it.each([
    ['a recorded yes', 'pressureUlcer', true, RecordedYesText],
    ['a recorded no', 'pressureUlcer', false, RecordedNoText],
    ['a missing yes', 'pressureUlcer', undefined, UnrecordedText],
    ['a yes sent as a text', 'diabetes', 'true', UnrecordedText],
    ['a null choice', 'nutrition', null, UnrecordedText],
    ['a choice', 'nutrition', 'VERY_POOR', '非常差'],
    ['a choice outside its options', 'consciousness', 'FAINT', 'FAINT'],
    ['a grade sent as a number', 'officialGrade', 3, '3 级 · 重度失能 I 级'],
    ['a grade sent as a text', 'officialGrade', '3', '3 级 · 重度失能 I 级'],
    ['grade 0 is recorded', 'officialGrade', 0, '0 级 · 基本正常'],
    ['many codes', 'highRisks', ['CHOKE', 'FALL'], '窒息 · 跌倒'],
    ['many with an unknown code', 'highRisks', ['FALL', 'BURN'], '跌倒 · BURN'],
    ['many sent as one code', 'limb', 'WEAK', '乏力'],
    ['an empty list', 'disabilityCauses', [], UnrecordedText],
    ['a list of nothing readable', 'disabilityCauses', [null, {}], UnrecordedText],
    ['TUBE under feeding', 'feeding', ['TUBE'], '胃管'],
    ['TUBE under digestive', 'digestive', ['TUBE'], '胃管置管'],
    ['a text', 'insuranceCategory', '城镇职工', '城镇职工'],
    ['an empty text', 'disabilityOther', '', UnrecordedText],
    ['a text of blanks', 'history', '   ', UnrecordedText],
    ['a month', 'disabilitySince', '2023-04', '2023-04'],
    ['a date', 'officialValidFrom', '2025-07-01', '2025-07-01'],
    ['HTML as text', 'otherNeeds', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%s', (_what, key, value, shown) => {
    expect(valueText(field(key), value)).toBe(shown);
  });

  it('names five sections, and the family sees neither identity nor representative fields', () => {
    expect(DossierSchema.map((s) => s.name)).toEqual([
      '参保与代理',
      '病史与来源',
      '生活护理',
      '医疗护理',
      '评估与复评',
    ]);
    expect(FamilySections[0].fields.map((f) => f.label)).toEqual(['核验的护理方式', '参保类别（照录原件）']);
    // The full list is compared, so a new field without the family flag fails here until it is
    // added on purpose.
    const hidden = DossierSchema.flatMap((s) => s.fields)
      .filter((f) => !f.family)
      .map((f) => f.key);
    expect(hidden).toEqual([
      'insuranceCard',
      'representativeName',
      'representativeId',
      'representativePhone',
      'representativeRelationship',
    ]);
    const keys = DossierSchema.flatMap((s) => s.fields).map((f) => f.key);
    // A set drops duplicates, so equal sizes prove that no key occurs twice in any sections.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('insurance dossier screen', () => {
  let service: DemoService;
  // One service serves the whole group, so data changed by one test would be seen by the next.
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // Stops after `onLoad`, leaving each test to trigger the loading itself through `onShow`.
  async function open(elderId: string, account = 'family01') {
    const ctx = await signedIn(service, { account });
    const screen = createInsuranceDossierScreen(ctx, { elderId });
    screen.onLoad();
    return { ctx, screen, state: screen.state };
  }

  it('loads on show, draws the active section from the schema, and keeps the tab when hidden and shown again', async () => {
    const { screen, state } = await open('1');
    expect(state.dossier).toBeNull();
    await screen.onShow();
    expect(screen.nameLine.value).toBe('服务对象：陈建国');
    // Record number and day are matched by shape only; the time of day is fixed.
    expect(screen.verificationLine.value).toMatch(/^核验记录 #\d+ · \d{4}-\d{2}-\d{2} 15:30$/);
    expect(screen.tabs.value.map((t) => t.name)).toEqual([
      '参保与代理',
      '病史与来源',
      '生活护理',
      '医疗护理',
      '评估与复评',
    ]);
    expect(screen.values.value.map((v) => v.value)).toEqual(['居家护理', '城镇职工基本医疗保险']);

    // Sections count from 0, so 3 is the fourth tab, 医疗护理.
    screen.selectSection(3);
    const medical = Object.fromEntries(screen.values.value.map((v) => [v.key, v.value]));
    // A recorded no and a missing value must stay apart: the first is a finding, the second is
    // none.
    expect(medical).toMatchObject({
      pressureUlcer: RecordedNoText,
      pressureStage: UnrecordedText,
      diabetes: RecordedYesText,
      respiratory: UnrecordedText,
    });

    screen.onHide();
    // Hiding drops the dossier but not the chosen tab, which is why section 3 is still active
    // after the reload.
    expect(state.dossier).toBeNull();
    expect(screen.values.value).toEqual([]);
    await screen.onShow();
    expect(state.activeSection).toBe(3);
    expect(screen.values.value.length).toBeGreaterThan(0);
  });

  it('shows no value and no tab for an elder without a verified dossier', async () => {
    const { screen, state } = await open('3', 'elder01');
    await screen.onShow();
    // With no dossier at all this would be undefined and fail, so it also proves that the reply
    // was kept; the notice check below could not show that alone.
    expect(state.dossier?.available).toBe(false);
    expect(state.dossier?.notice).not.toBe('');
    expect(screen.tabs.value).toEqual([]);
    expect(screen.values.value).toEqual([]);
    expect(screen.verificationLine.value).toBe('');
  });

  it('shows the refusal of a payer and no dossier', async () => {
    const { screen, state } = await open('2', 'payer01');
    await screen.onShow();
    expect(state.error).toBe('当前授权不包含此项内容');
    expect(state.dossier).toBeNull();
  });
});

describe('insurance dossier screen, held only while in front', () => {
  function scripted() {
    const ctx = createTestContext();
    const replies: ((v: unknown) => void)[] = [];
    // Each request stays pending and its resolver is stored in call order, so `replies[n]` answers
    // request n, counted from 0.
    ctx.service.request = <T>() => new Promise<T>((resolve) => replies.push(resolve as (v: unknown) => void));
    const screen = createInsuranceDossierScreen(ctx, { elderId: '1' });
    screen.onLoad();
    return { screen, replies };
  }
  // The reply carries an insurance card and a representative on purpose, to show that the values
  // drawn leave them out.
  const verified = (name: string) => ({
    name,
    available: true,
    recordId: 1,
    reviewedAt: '',
    notice: '',
    identityNotice: '',
    data: { nursingMode: 'HOME', insuranceCard: 'YB-1', representativeName: '代理人甲' },
  });

  it('drops the old dossier while it reloads, and a reply arriving after the screen was hidden is not kept', async () => {
    const { screen, replies } = scripted();
    const first = screen.onShow();
    // Works only because `onShow` sends its request before it first yields; otherwise no resolver
    // would be stored yet.
    replies[0](verified('甲'));
    await first;
    expect(screen.state.dossier?.name).toBe('甲');
    // The empty `reviewedAt` of the scripted reply turns into the placeholder text.
    expect(screen.verificationLine.value).toBe('核验记录 #1 · 待核验 / 未登记');
    expect(JSON.stringify(screen.values.value)).not.toMatch(/YB-1|代理人甲/);

    const second = screen.onShow();
    // Checked before the second reply exists: the old dossier goes when the reload starts, not
    // when new data replaces it.
    expect(screen.state.dossier).toBeNull();
    expect(screen.state.loading).toBe(true);
    // Hidden while the request is still open, so the reply on the next line comes too late to be
    // kept; loading must end all the same.
    screen.onHide();
    replies[1](verified('乙'));
    await second;
    expect(screen.state.dossier).toBeNull();
    expect(screen.state.loading).toBe(false);
  });

  it('asks for nothing without an elder', async () => {
    const ctx = createTestContext();
    const asked: string[] = [];
    // The comma expression notes the path first and then rejects, so even a request whose failure
    // the screen swallowed would show up in `asked`.
    ctx.service.request = <T>(path: string) => (asked.push(path), Promise.reject<T>(new Error('unexpected')));
    const screen = createInsuranceDossierScreen(ctx, { elderId: 'abc' });
    screen.onLoad();
    await screen.onShow();
    expect(asked).toEqual([]);
    expect(screen.state.loading).toBe(false);
  });
});
