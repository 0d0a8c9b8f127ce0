/*
 * Walks one new assessment from save through reading to submission as manager01, and exercises the
 * informant's confirmation and the second assessor's review on seeded ones. The new assessment's
 * id comes from the save reply and its version from a read, so these samples depend on their
 * order. AllChosen gets each item code by dropping the choice code's last digit: EAT3 answers item
 * EAT.
 */
import { Assessment } from '../../src/contract/assessment';
import { sample, type Sample } from '../sample';

// Seeded: template 1 is active; 陈建国 (elder 1) has assessment 4001 confirmed, 4002 waiting for a second
// assessor, 4003 waiting for family01's confirmation and 4004 a draft, all filled by manager01.
const AllChosen = ['EAT3', 'BATH2', 'WALK2', 'STAIR1', 'MIND3', 'TALK3'].map((choiceCode) => ({
  itemCode: choiceCode.replace(/\d$/, ''),
  choiceCode,
  note: '',
}));

export default [
  sample(Assessment.elders, { as: 'manager01', input: {} }),
  sample(Assessment.elders, {
    as: 'family01',
    input: {},
    outcome: 'refused',
    why: 'the list of every elder is for assessors only',
  }),
  sample(Assessment.templates, { as: 'manager01', input: {} }),
  sample(Assessment.template, { as: 'manager01', input: { templateId: 1 } }),
  sample(Assessment.informants, { as: 'manager01', input: { elderId: 1 } }),
  sample(Assessment.executions, { as: 'family01', input: { elderId: 1 } }),
  sample(Assessment.executions, { as: 'manager01', input: { elderId: 1 } }),
  sample(Assessment.execution, { as: 'manager01', input: { executionId: 4004 } }),
  sample(Assessment.save, {
    as: 'manager01',
    // Taken at the time of the oldest seeded assessment, so that it is never later than the service's now.
    input: (seen) => ({
      elderId: 1,
      templateId: 1,
      assessedAt: seen.reply(Assessment.executions)?.at(-1)?.assessedAt ?? '2026-01-05T09:00:00',
      answers: AllChosen,
      observation: '本人精神尚可。',
      informantName: '陈家属',
      informantRelation: '子女',
    }),
  }),
  sample(Assessment.execution, { as: 'manager01', input: (seen) => ({ executionId: seen.reply(Assessment.save)! }) }),
  sample(Assessment.submit, {
    as: 'manager01',
    // The version is that of the latest execution read, which the sample just above makes for the
    // saved assessment. A read of another assessment placed between them would pair this id with a
    // foreign version.
    input: (seen) => ({
      executionId: seen.reply(Assessment.save)!,
      version: seen.reply(Assessment.execution)!.execution.version,
      basis: '',
    }),
  }),
  sample(Assessment.submit, {
    as: 'manager01',
    // The save reply is itself the execution id, so this names the assessment the sample above has
    // submitted, and must follow it.
    input: (seen) => ({ executionId: seen.reply(Assessment.save)!, version: 0, basis: '' }),
    outcome: 'refused',
    why: 'a submitted assessment is not submitted again',
  }),
  sample(Assessment.confirmInformant, { as: 'family01', input: { executionId: 4003 } }),
  sample(Assessment.confirmInformant, {
    as: 'family01',
    input: { executionId: 4002 },
    outcome: 'refused',
    why: 'an assessment already confirmed by its informant needs no second confirmation',
  }),
  sample(Assessment.review, {
    as: 'manager01',
    input: { executionId: 4002, version: 3, basis: '原始答案与来源一致。' },
    outcome: 'refused',
    why: 'the assessor who filled it may not review it',
  }),
  sample(Assessment.execution, { as: 'assessor02', input: { executionId: 4002 } }),
  sample(Assessment.review, {
    as: 'assessor02',
    // The read just above, as assessor02, replaced the saved assessment's reply with that of 4002,
    // so the version belongs to the assessment under review. Without any such reply this throws.
    input: (seen) => ({
      executionId: 4002,
      version: seen.reply(Assessment.execution)!.execution.version,
      basis: '原始答案与来源一致。',
    }),
  }),
] as Sample[];
