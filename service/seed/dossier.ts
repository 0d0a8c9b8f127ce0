/*
 * Seeds the care dossiers of elders 1 and 3 as two contrasting cases: one reviewed and filled in,
 * one unavailable and empty. Both rows draw their ids from the store's counter for the dossier
 * table, and the review and grading dates are offsets from the date the caller must pass in.
 */
import type { DemoStore } from '../store';
import { Dossiers } from '../routes/dossier';
import { at, dateText } from './time';

/**
 * Takes the date first and the offset second, the reverse of the helper of the same name in
 * decisions.ts. Days past the end of a month roll over into the next.
 */
const day = (today: Date, offset: number) =>
  dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));

/**
 * 陈建国's verified dossier: every section, some fields left unrecorded, recorded "no"s, coded values, and
 * the identity and representative data the organisation keeps. 张秀兰's originals are not yet reviewed.
 */
export function seedDossiers(store: DemoStore, today: Date): void {
  // The first row is built first and so gets the earlier id. Its official grade runs from 180 days
  // back to 550 ahead, 730 days in all, and so is in force on the seeding day. For elder 3,
  // available, reviewedAt and data belong together: nothing reviewed means no date and no fields.
  store.repo(Dossiers).add(
    {
      id: store.nextId(Dossiers.name, Dossiers.firstId),
      elderId: 1,
      available: true,
      reviewedAt: at(-4, '15:30:20', today),
      data: {
        nursingMode: 'HOME',
        insuranceCategory: '城镇职工基本医疗保险',
        insuranceCard: 'YB330100778812345',
        representativeName: '陈志远',
        representativeId: '330102196505051234',
        representativePhone: '13900000201',
        representativeRelationship: 'CHILD',
        disabilityCauses: ['CARDIO', 'AGING'],
        disabilityOther: '',
        disabilitySince: '2023-04',
        history: '2019年脑梗死，遗留左侧肢体乏力；高血压病史15年，长期服用降压药。',
        careSources: ['HISTORY', 'ASSESSMENT'],
        highRisks: ['CHOKE', 'FALL'],
        feeding: ['ASSIST'],
        nutrition: 'INADEQUATE',
        limb: ['WEAK', 'HEMI_LEFT'],
        consciousness: 'CLEAR',
        speech: 'UNCLEAR',
        respiratory: [],
        digestive: ['TUBE', 'CONSTIPATION'],
        urinary: ['NORMAL'],
        pressureUlcer: false,
        diabetes: true,
        glucose: 'STABLE',
        wound: false,
        drain: false,
        temperature: 'NORMAL',
        officialGrade: 3,
        officialValidFrom: day(today, -180),
        officialValidUntil: day(today, 550),
      },
    },
    { id: store.nextId(Dossiers.name, Dossiers.firstId), elderId: 3, available: false, reviewedAt: null, data: {} },
  );
}
