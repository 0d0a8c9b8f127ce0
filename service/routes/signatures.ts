import { randomUUID, timingSafeEqual } from 'node:crypto';
import { keptText } from '../bounds';
import type { Api } from '../api';
import { serve } from '../contract';
import { MaxObjection, Signatures, type SigningRole, type SigningStatus } from '../../src/contract/signatures';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { holds, isOnVisit, isOwnLink, isStaff, requireVisitAccess } from '../rights';
import { tableOf, type DemoStore, type DemoUser, type DemoVisit } from '../store';
import { visitView } from './home';
import { visitRecord, visitStepsOf } from './visit';
import { visitEvents } from './offline';
import { textField as text } from '../fields';

export type { SigningRole, SigningStatus };

export interface StrokePoint {
  x: number;
  y: number;
}

/** One handwritten confirmation of one visit, from its preparation to its outcome. */
export interface SigningRow {
  id: number;
  visitId: number;
  role: SigningRole;
  signerId: number;
  signerName: string;
  signerKind: string;
  /** The caregiver whose phone prepared it; only that session may finish it. */
  preparedBy: number;
  device: string;
  requestKey: string;
  nonce: string;
  status: SigningStatus;
  expiresAtMs: number;
  signedAt: string | null;
  strokes: StrokePoint[][];
  objection: string | null;
}

export const SigningTable = 'signings';
export const Signings = tableOf<SigningRow>(SigningTable, 4201);
export const SigningValidityMs = 10 * 60 * 1000;
export const PadWidth = 600;
export const PadHeight = 240;
export const MaxStrokes = 80;
export const MaxPoints = 6000;
export { MaxObjection };

function minutesBetween(start: string, end: string): number {
  const a = Date.parse(start);
  const b = Date.parse(end);
  return Number.isFinite(a) && Number.isFinite(b) && b > a ? Math.round((b - a) / 60000) : 0;
}

/** Who may sign as the service's recipient: the elder, or a family member whose link carries the confirm right. */
export function signersOf(store: DemoStore, visit: DemoVisit) {
  return store
    .linksOfElder(visit.elderId)
    .filter((l) => holds(l, 'CONFIRM'))
    .map((l) => {
      const user = store.user(l.userId);
      return user ? { userId: user.userId, name: user.nickName, kind: isOwnLink(l) ? 'SELF' : l.relationship } : null;
    })
    .filter((s): s is { userId: number; name: string; kind: string } => s !== null);
}

function isCaregiverOn(store: DemoStore, user: DemoUser, visit: DemoVisit): boolean {
  return isStaff(user) && isOnVisit(store, user.userId, visit);
}

function snapshotOf(store: DemoStore, visit: DemoVisit) {
  const view = visitRecord(store, visit);
  // The actual times are those of the arrival and, once the visit is complete, the last check-out.
  const events = visitEvents(store).filter((e) => e.visitId === visit.id);
  const times = (type: string) =>
    events
      .filter((e) => e.eventType === type)
      .map((e) => e.capturedAt)
      .sort();
  const actualStart = text(visit.actualStart) || times('CHECK_IN')[0] || null;
  const actualEnd = text(visit.actualEnd) || (visit.status === 'COMPLETED' ? times('CHECK_OUT').at(-1) : null) || null;
  return {
    elderName: view.elderName,
    itemName: view.itemName,
    code: view.code,
    actualStart,
    actualEnd,
    serviceMinutes:
      typeof visit.serviceMinutes === 'number'
        ? visit.serviceMinutes
        : actualStart && actualEnd
          ? minutesBetween(actualStart, actualEnd)
          : 0,
    totalCents: view.totalCents,
    selfPayCents: view.selfPayCents,
    insuranceCents: view.insuranceCents,
    steps: visitStepsOf(store, visit.id).map((s) => ({
      label: s.label,
      status: s.status ?? '',
      reason: s.reason ?? '',
    })),
  };
}

/** The handwriting as the picture the evidence shows: lines only, drawn in the pad's own 600×240 space. */
export function strokesPicture(strokes: StrokePoint[][]): string {
  if (strokes.length === 0) return '';
  const d = strokes
    .map((stroke) => {
      const [first, ...rest] = stroke;
      const head = `M${first.x.toFixed(1)} ${first.y.toFixed(1)}`;
      return rest.length === 0
        ? `${head}l0.1 0`
        : head + rest.map((p) => `L${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join('');
    })
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PadWidth} ${PadHeight}" width="${PadWidth}" height="${PadHeight}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<path d="${d}" fill="none" stroke="#18262e" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
  return 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64');
}

/** The strokes as sent, or null when they are not a list of point lists within the pad and its limits. */
export function strokesOf(value: unknown): StrokePoint[][] | null {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.length > MaxStrokes) return null;
  const strokes: StrokePoint[][] = [];
  let points = 0;
  for (const stroke of value) {
    if (!Array.isArray(stroke) || stroke.length === 0) return null;
    const line: StrokePoint[] = [];
    for (const p of stroke as unknown[]) {
      const point = p as Record<string, unknown> | null;
      const x = point?.x;
      const y = point?.y;
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
      if (x < 0 || x > PadWidth || y < 0 || y > PadHeight) return null;
      line.push({ x, y });
    }
    points += line.length;
    strokes.push(line);
  }
  // A new stroke may begin at the limit with its first point, so the total may pass it by one point per stroke.
  if (points > MaxPoints + strokes.length) return null;
  return strokes;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The snapshot, the signers and the handwritten records of a visit; preparing and finishing one signing. */
export function registerSignatureRoutes(api: Api, store: DemoStore): void {
  const signings = () => store.repo(Signings);

  serve(api, Signatures.forVisit, async (req) => {
    const visit = requireVisitAccess(store, req.user, req.params.visitId, 'SERVICE');
    const rows = signings().filter((s) => s.visitId === visit.id);
    const signed = (role: SigningRole) => rows.some((s) => s.role === role && s.status === 'SIGNED');
    return ok({
      snapshot: snapshotOf(store, visit),
      worker: isCaregiverOn(store, req.user, visit),
      signers: signersOf(store, visit),
      confirmationStatus: visitView(store, visit).confirmationStatus,
      insuranceSignatureReady: signed('WORKER') && signed('RECIPIENT'),
      records: rows
        .slice()
        .sort((a, b) => b.id - a.id)
        .map((s) => ({ id: s.id, role: s.role, status: s.status, signedAt: s.signedAt })),
    });
  });

  serve(api, Signatures.prepare, async (req) => {
    const user = req.user;
    const visit = store.visit(req.params.visitId) ?? notFound('服务记录不存在');
    // The caregiver's phone is handed to the signer: only the caregiver on the visit opens a signing.
    if (!isCaregiverOn(store, user, visit)) forbidden('仅本次服务的护理员可以发起当面签收');
    if (visit.status !== 'COMPLETED') refuse('服务签退完成后才能签收');
    const body = req.body;
    const role = body.role;
    if (role !== 'RECIPIENT' && role !== 'WORKER') return refuse('签署角色不正确');
    const requestKey = body.requestKey.trim();
    if (!requestKey) refuse('缺少请求标识');
    const device = text(body.device).trim();

    const earlier = signings().find((s) => s.requestKey === requestKey && s.preparedBy === user.userId);
    if (earlier) {
      if (earlier.status !== 'PREPARING' || earlier.visitId !== visit.id || earlier.role !== role)
        refuse('这次签署已结束，请重新核对');
      return ok(sessionView(earlier));
    }

    let signer: { userId: number; name: string; kind: string };
    if (role === 'RECIPIENT') {
      if (visitView(store, visit).confirmationStatus !== 'PENDING')
        refuse('本次服务已确认或有异议，不能再发起本人签收');
      const signerId = body.signerId ?? Number.NaN;
      signer = signersOf(store, visit).find((s) => s.userId === signerId) ?? refuse('请先选择已核验的本人或代理人');
    } else {
      if (
        signings().some(
          (s) => s.visitId === visit.id && s.role === 'WORKER' && s.status === 'SIGNED' && s.signerId === user.userId,
        )
      ) {
        refuse('您已签署过本次服务记录');
      }
      signer = { userId: user.userId, name: user.nickName, kind: 'WORKER' };
    }

    // One signing per role is open at a time: an older page of the same role can no longer be finished.
    for (const s of signings().all()) {
      if (s.visitId === visit.id && s.role === role && s.status === 'PREPARING') s.status = 'CANCELLED';
    }
    const row: SigningRow = {
      id: store.nextId(SigningTable, 4201),
      visitId: visit.id,
      role,
      signerId: signer.userId,
      signerName: signer.name,
      signerKind: signer.kind,
      preparedBy: user.userId,
      device,
      requestKey,
      nonce: randomUUID(),
      status: 'PREPARING',
      expiresAtMs: store.now().getTime() + SigningValidityMs,
      signedAt: null,
      strokes: [],
      objection: null,
    };
    signings().add(row);
    return ok(sessionView(row));
  });

  serve(api, Signatures.finish, async (req) => {
    const user = req.user;
    const row = signings().find((s) => s.id === req.params.signingId) ?? notFound('签署记录不存在');
    if (row.preparedBy !== user.userId) forbidden('请在发起签收的手机上完成签署');
    const body = req.body;
    if (row.status !== 'PREPARING') refuse('这次签署已结束或已取消，请重新核对');
    if (!sameText(text(body.nonce), row.nonce)) refuse('签署页已失效，请返回重新核对');
    if (store.now().getTime() > row.expiresAtMs) {
      row.status = 'CANCELLED';
      refuse('当前页已超过10分钟，请返回重新核对');
    }
    const visit = store.visit(row.visitId) ?? notFound('服务记录不存在');
    if (visit.status !== 'COMPLETED') refuse('服务签退完成后才能签收');
    if (body.understood !== true) refuse('请先勾选已核对本次服务内容');
    const outcome = body.outcome;
    if (outcome !== 'CONFIRMED' && outcome !== 'DISPUTED') return refuse('请选择确认或记录异议');
    let objection: string | null = null;
    if (outcome === 'DISPUTED') {
      if (row.role !== 'RECIPIENT') refuse('护理员本人签署不能记录异议');
      objection = keptText(text(body.objection));
      if (!objection) refuse('请说明异议或拒签原因');
      if ([...objection].length > MaxObjection) refuse('异议说明请控制在1000字以内');
    }
    const strokes = strokesOf(body.strokes) ?? refuse('手写内容格式不正确，请清除后重写');
    if (row.role === 'RECIPIENT') {
      const current = visitView(store, visit).confirmationStatus;
      if (current !== 'PENDING') refuse('本次服务已确认或有异议，不能再签收');
      visit.confirmationStatus = outcome;
    }
    row.status = outcome === 'CONFIRMED' ? 'SIGNED' : 'DISPUTED';
    row.strokes = strokes;
    row.objection = objection;
    row.signedAt = store.nowText();
    return ok();
  });

  serve(api, Signatures.evidence, async (req) => {
    const row = signings().find((s) => s.id === req.params.recordId) ?? notFound('签署记录不存在');
    // Handwriting is shown to those who may confirm for the elder, and to the visit's staff.
    requireVisitAccess(store, req.user, row.visitId, 'CONFIRM');
    if (row.status !== 'SIGNED' && row.status !== 'DISPUTED') refuse('这条记录没有手写留痕');
    return ok({
      signer: { name: row.signerName },
      image: strokesPicture(row.strokes),
      objection: row.objection,
      signedAt: row.signedAt,
    });
  });
}

function sessionView(row: SigningRow) {
  return { id: row.id, nonce: row.nonce, role: row.role, signer: { name: row.signerName, kind: row.signerKind } };
}
