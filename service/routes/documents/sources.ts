// What a business document is drawn from: each type reads its own record, checks the caller's right to
// it, and gives the snapshot's text. Areas that own a record type can register its reader.

import { StatusLabels } from '../../../src/core/labels';
import { notFound } from '../../envelope';
import { requireElderAccess, requireVisitAccess, type Scope } from '../../rights';
import { hooksOf, listOf, type DemoStore, type DemoUser } from '../../store';
import { visitEvents } from '../offline';
import { VisitSteps } from '../visit';
import type { Paper, PdfBlock } from '../../pdf/make';
import { agreements } from './tables';
import { DocumentTitles, documentTitle } from '../../../src/contract/documents';

export { DocumentTitles };

export interface DocumentSnapshot {
  elderId: number;
  scope: Scope;
  /** The first line is the title. */
  lines: string[];
  blocks?: PdfBlock[];
  footer?: string;
  papers?: Paper[];
  /** The record itself is an earlier state (a superseded version the organisation still supplies). */
  historical?: boolean;
}

export type DocumentSource = (store: DemoStore, user: DemoUser, sourceId: number) => DocumentSnapshot;

/** A snapshot kept for a type whose own area has not registered a reader (demonstration records). */
export interface StandingSnapshot {
  type: string;
  sourceId: number;
  elderId: number;
  scope: Scope;
  lines: string[];
  historical?: boolean;
}

/** Keyed by the type and the source they stand for. */
export const StandingSnapshots = listOf<StandingSnapshot>('printStandingSnapshots');
const Sources = hooksOf<{ type: string; read: DocumentSource }>('printSources');

export const standingSnapshots = (store: DemoStore) => store.rows(StandingSnapshots);
const registered = (store: DemoStore) => store.hooks(Sources);

/** Lets an area produce documents of its own type from its own records. */
export function registerDocumentSource(store: DemoStore, type: string, read: DocumentSource): void {
  registered(store).push({ type, read });
}

const VisitStatus: Readonly<Record<string, string>> = StatusLabels;
const EventNames: Record<string, string> = {
  CHECK_IN: '到达',
  CHECK_OUT: '完成服务',
  NOTE: '服务记录',
  CHECKLIST: '逐项记录',
  PHOTO: '照片',
  HEALTH: '测量',
  MEASUREMENT: '测量',
  MEDICATION: '用药',
  SAFETY: '安全报告',
  HELP: '求助',
};

function elderLine(store: DemoStore, elderId: number): string {
  const elder = store.elder(elderId);
  return `服务对象：${elder?.name ?? '—'}${elder?.gender ? `（${elder.gender}，${elder.age ?? '—'}岁）` : ''}`;
}

const StepStatusWords: Record<string, string> = { DONE: '已完成', NOT_DONE: '未完成' };

/** A checklist as the caregiver sent it (JSON), in words: each step by its label, with its value or reason. */
function checklistWords(store: DemoStore, visitId: number, content: string): string {
  let items: unknown;
  try {
    items = JSON.parse(content);
  } catch {
    return content;
  }
  if (!Array.isArray(items)) return content;
  const steps = store.rows(VisitSteps).filter((s) => s.visitId === visitId);
  const filled = (v: unknown) => (typeof v === 'string' || typeof v === 'number') && String(v).trim() !== '';
  return items
    .filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null)
    .map((i) => {
      const step = steps.find((s) => s.code === i.code);
      const status = StepStatusWords[String(i.status)] ?? '未填写';
      // A restricted step's value is not shown, as on the visit screen.
      const value =
        !step?.restricted && filled(i.value) ? ` ${String(i.value)}${step?.unit ? ` ${step.unit}` : ''}` : '';
      const reason = filled(i.reason) ? `（${String(i.reason)}）` : '';
      return `${step?.label ?? '服务项目'} ${status}${value}${reason}`;
    })
    .join('；');
}

function visitSnapshot(store: DemoStore, user: DemoUser, visitId: number, photos: boolean): DocumentSnapshot {
  const visit = requireVisitAccess(store, user, visitId, photos ? 'PHOTO' : 'SERVICE');
  const events = visitEvents(store).filter((e) => e.visitId === visit.id && (!photos || e.eventType === 'PHOTO'));
  const lines = [
    photos ? DocumentTitles.VISIT_PHOTOS : DocumentTitles.VISIT,
    elderLine(store, visit.elderId),
    `服务项目：${visit.serviceName}`,
    `计划时间：${visit.scheduledStart.replace('T', ' ').slice(0, 16)} 至 ${visit.scheduledEnd.slice(11, 16)}`,
    `服务状态：${VisitStatus[visit.status] ?? visit.status}`,
  ];
  if (events.length === 0) lines.push(photos ? '本次服务没有经授权留存的照片。' : '本次服务尚无过程记录。');
  for (const e of events) {
    const what = EventNames[e.eventType] ?? '服务记录';
    const content = e.eventType === 'CHECKLIST' ? checklistWords(store, visit.id, e.content) : e.content;
    lines.push(`${e.capturedAt.replace('T', ' ').slice(0, 16)} ${what}${content ? `：${content}` : ''}`);
  }
  return { elderId: visit.elderId, scope: photos ? 'PHOTO' : 'SERVICE', lines };
}

function agreementSnapshot(store: DemoStore, user: DemoUser, agreementId: number): DocumentSnapshot {
  const a = agreements(store).find((x) => x.id === agreementId) ?? notFound('服务协议不存在');
  requireElderAccess(store, user, a.elderId, 'SIGN_AGREEMENT');
  const current = a.versions[a.versions.length - 1];
  const lines = [
    DocumentTitles.AGREEMENT,
    a.title,
    `协议编号：${a.code} · 第${current.version}版`,
    elderLine(store, a.elderId),
    `协议期限：${a.startsOn} 至 ${a.endsOn}`,
    ...current.body.split('\n'),
    `签署人：${a.signerSnapshot}`,
    a.signedAt ? `签署记录：${a.signedAt.replace('T', ' ')}` : '本版本尚未确认签署。',
    `内容校验：${current.contentHash.slice(0, 16)}`,
  ];
  return {
    elderId: a.elderId,
    scope: 'SIGN_AGREEMENT',
    lines,
    footer: '按当前协议查阅权限提供副本，下载不会重新签署协议。',
  };
}

/** The snapshot of one business record for the caller, or a refusal (unknown type, no record, no right). */
export function readSource(store: DemoStore, user: DemoUser, type: string, sourceId: number): DocumentSnapshot {
  const own = registered(store).find((s) => s.type === type);
  if (own) return own.read(store, user, sourceId);
  if (type === 'VISIT' || type === 'VISIT_PHOTOS') return visitSnapshot(store, user, sourceId, type === 'VISIT_PHOTOS');
  if (type === 'AGREEMENT') return agreementSnapshot(store, user, sourceId);
  const title = documentTitle(type) ?? notFound('暂不支持此类文书');
  const standing =
    standingSnapshots(store).find((s) => s.type === type && s.sourceId === sourceId) ?? notFound('原始记录不存在');
  requireElderAccess(store, user, standing.elderId, standing.scope);
  return {
    elderId: standing.elderId,
    scope: standing.scope,
    lines: [title, ...standing.lines],
    historical: standing.historical,
  };
}
