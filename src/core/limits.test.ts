/*
 * Checks the app's text limits from two sides. The first cases run the cutting, counting and blank
 * checks on text alone; the later ones also start the demo service, sign in and send real calls,
 * to show that FieldLimits and the field words agree with what the service refuses. Each service
 * case starts its own service and closes it in a finally block, so a failed expectation does not
 * leave it running.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, startService } from '../testing/demo';
import { Assessment } from '../contract/assessment';
import { refusalInWords } from './fieldWords';
import { FieldLimits, fitText, isBlankText, visibleLength } from './limits';
import { Wallet } from '../contract/wallet';

describe('a typed text against its limit', () => {
  // One visible character made of three emoji and two joiners: 5 code points, 8 code units.
  const family = '👨‍👩‍👧';
  // A text must fit by visible characters and by code points. '好' with the family is 2 visible
  // characters but 6 code points, so a limit of 4 drops the whole family and a limit of 6 keeps
  // it. A flag takes 2 code points, so a limit of 2 holds one.
  it.each([
    ['plain text that fits', '照护记录', 4, '照护记录'],
    ['plain text cut', '照护记录', 2, '照护'],
    // 160 code units would end in the first half of the emoji: it is one character, kept whole.
    ['an emoji at the edge', 'a'.repeat(159) + '😀😀', 160, 'a'.repeat(159) + '😀'],
    ['an emoji past the edge', 'a'.repeat(160) + '😀', 160, 'a'.repeat(160)],
    ['a joined emoji is never split', '好' + family, 4, '好'],
    ['a joined emoji that fits by both measures', '好' + family, 6, '好' + family],
    ['a flag is one character', '🇨🇳🇨🇳', 2, '🇨🇳'],
  ])('%s', (_what, text, max, fitted) => {
    const cut = fitText(text, max);
    expect(cut).toBe(fitted);
    // A cut through a surrogate pair would leave a lone half, which makes the string ill-formed.
    expect(cut.isWellFormed()).toBe(true);
  });

  it('counts the characters a person sees', () => {
    expect(visibleLength('好' + family + '😀')).toBe(3);
    expect('好😀'.length).toBe(3);
    expect(visibleLength('好😀')).toBe(2);
  });

  it.each([
    ['', true],
    ['   \n\t', true],
    ['\u200b\u200d\ufeff', true],
    ['\u0000\u0007', true],
    ['\u3000', true],
    [' 好 ', false],
    ['😀', false],
  ])('%j counts as empty: %s', (text, blank) => expect(isBlankText(text)).toBe(blank));
});

describe('a refused field is named in words', () => {
  // List positions are skipped and the search runs from the last name back, so 'answers.0.note' is
  // worded as the note, not as the answers. Messages of another shape pass unchanged.
  it.each([
    ['请求内容不正确：amountCents', '请求内容不正确：金额'],
    ['请求内容不正确：answers.0.note', '请求内容不正确：备注'],
    ['请求内容不正确：quantity', '请求内容不正确：数量'],
    ['请求内容不正确：someUnknownField', '请求内容不正确'],
    ['预约日期不能早于今天', '预约日期不能早于今天'],
  ])('%s', (msg, shown) => expect(refusalInWords(msg)).toBe(shown));

  // The casts let a text through where the contract's types want a number, so that the refusal
  // comes from the call itself.
  it('on every call through the service client, as the demo service words it', async () => {
    const service = await startService();
    try {
      const ctx = await signedIn(service, { account: 'family01' });
      await expect(
        ctx.service.call(Wallet.purchase, {
          elderId: 1,
          purpose: 'TOPUP',
          amountCents: 'ten' as unknown as number,
          scene: 'APP',
          requestKey: 'k'.repeat(20),
        } as never),
      ).rejects.toThrow(/^请求内容不正确：金额$/);
    } finally {
      await service.close();
    }
  });
});

describe('the limits are what the service takes', () => {
  it.each([
    ['informantName', FieldLimits.informantName, '信息提供者姓名'],
    ['informantRelation', FieldLimits.informantRelation, '与服务对象的关系'],
    ['observation', FieldLimits.assessmentObservation, '综合观察'],
    ['riskPoints', FieldLimits.assessmentRiskPoints, '照护需求与风险事实'],
  ])('an assessment save takes %s up to %i characters, and names it in words past that', async (field, max, words) => {
    const service = await startService();
    try {
      const ctx = await signedIn(service, { account: 'manager01' });
      const body = (text: string) => ({
        elderId: 1,
        templateId: 1,
        assessedAt: '2026-01-05T09:00:00',
        answers: [],
        [field]: text,
      });
      // Taking exactly max and refusing max + 1 pins the limit from both sides. '好' is one code
      // unit, one code point and one visible character, so every measure gives the same count.
      await expect(ctx.service.call(Assessment.save, body('好'.repeat(max)))).resolves.toBeDefined();
      await expect(ctx.service.call(Assessment.save, body('好'.repeat(max + 1)))).rejects.toThrow(
        `请求内容不正确：${words}`,
      );
    } finally {
      await service.close();
    }
  });
});
