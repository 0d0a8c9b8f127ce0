/*
 * Lets an applicant file requests about an elder's personal data, follow their progress and
 * download the resulting copy as a PDF. A new request starts as PENDING without a copy, and the
 * delivery and copy routes answer with not found until its row carries one. Both go through the
 * same ownership check, and one availability test decides what delivery reports and whether the
 * download proceeds. The PDF is not stored: it is built from the store's current data at every
 * download.
 */
import { RelationshipTexts, ScopeLabels } from '../../../src/core/scopes';
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Privacy, PrivacyCopyKinds } from '../../../src/contract/documents';
import { forbidden, notFound, ok, refuse } from '../../envelope';
import { requireElderAccess, requireFamilyDecision } from '../../rights';
import type { DemoStore, DemoUser } from '../../store';
import { nowText } from '../../seed/time';
import { makePdf, type PdfBlock } from '../../pdf/make';
import { sendPdf } from './files';
import { PrivacyCopies, PrivacyRequests, type PrivacyRequest } from './tables';
import { healthProfiles } from './tables';

export const CopyTitle = '经核验的个人资料副本';

/** Requests about an elder's data: filed by a representative holding PRIVACY or by the elder (SELF). */
const requireApplicant = (store: DemoStore, user: DemoUser, elderId: number) =>
  requireElderAccess(store, user, elderId, 'PRIVACY');

/** The caller's own request; a request of another applicant is refused whatever its id. */
function ownRequest(store: DemoStore, user: DemoUser, requestId: number): PrivacyRequest {
  const r = store.repo(PrivacyRequests).find((x) => x.id === requestId) ?? notFound('申请记录不存在');
  if (r.applicantUserId !== user.userId) forbidden('仅申请人本人可以查看');
  // Having filed the request is not enough: an applicant who has since lost the PRIVACY right is
  // refused too.
  requireApplicant(store, user, r.elderId);
  return r;
}

/** Whether the copy can be fetched now: a fulfilled access or after-death request, before it expires. */
export function copyAvailable(store: DemoStore, r: PrivacyRequest): boolean {
  // Expiry is compared as text, so both times need the same layout. The test is strict: at the
  // very minute and second of expiresAt the copy is already unavailable.
  const now = nowText(store.now());
  return (
    r.copy !== null &&
    r.status === 'FULFILLED' &&
    (PrivacyCopyKinds as readonly string[]).includes(r.kind) &&
    now < r.copy.expiresAt
  );
}

function copyBlocks(store: DemoStore, r: PrivacyRequest): PdfBlock[] {
  const elder = store.elder(r.elderId);
  const profile = healthProfiles(store).find((p) => p.elderId === r.elderId);
  // Relationships and scopes without a known label print as general words, so their codes do not
  // appear in the copy.
  const links = store.linksOfElder(r.elderId);
  const visits = store.visits.filter((v) => v.elderId === r.elderId);
  return [
    { heading: '基本资料' },
    `姓名：${elder?.name ?? '—'}`,
    `性别：${elder?.gender ?? '—'}　年龄：${elder?.age ?? '—'}`,
    `登记地址：${elder?.address ?? '—'}`,
    { heading: '紧急联系人' },
    ...(profile?.contacts.length ? profile.contacts.map((c) => `${c.name}（${c.relation}） ${c.phone}`) : ['未登记']),
    { heading: '获得授权的账号' },
    ...links.map(
      (l) =>
        `${store.user(l.userId)?.nickName ?? '—'}：${RelationshipTexts[l.relationship] ?? '其他关系'}，授权 ${
          l.scopes.map((s) => ScopeLabels[s] ?? '其他事项').join('、') || '—'
        }`,
    ),
    { heading: '服务记录' },
    ...(visits.length
      ? visits.map((v) => `${v.scheduledStart.replace('T', ' ').slice(0, 16)} ${v.serviceName}`)
      : ['暂无']),
    { heading: '申请' },
    `申请事项：${r.kind}；申请说明：${r.reason}`,
    { note: `本副本有效至 ${r.copy?.expiresAt.replace('T', ' ').slice(0, 16) ?? '—'}，请妥善保管，勿转发给无关人员。` },
  ];
}

export function registerPrivacyRoutes(api: Api, store: DemoStore): void {
  const rows = store.repo(PrivacyRequests);
  const delivery = (r: PrivacyRequest) => ({
    available: copyAvailable(store, r),
    expiresAt: r.copy?.expiresAt ?? null,
  });

  serve(api, Privacy.requests, async (req) => {
    requireApplicant(store, req.user, req.params.elderId);
    // Both conditions are needed: without the applicant test, one representative would see the
    // requests another filed for the same elder.
    return ok(
      rows
        .filter((r) => r.elderId === req.params.elderId && r.applicantUserId === req.user.userId)
        .map((r) => ({
          id: r.id,
          kind: r.kind,
          status: r.status,
          reason: r.reason,
          dueAt: r.dueAt,
          ...(r.response ? { response: r.response } : {}),
          ...(r.copy ? { delivery: delivery(r) } : {}),
        })),
    );
  });

  serve(api, Privacy.delivery, async (req) => {
    const r = ownRequest(store, req.user, req.params.requestId);
    // A request without a copy is not found, while an expired copy still gets an answer here, with
    // available false.
    if (!r.copy) notFound('此申请没有资料副本');
    return ok(delivery(r));
  });

  serve(api, Privacy.submit, async (req) => {
    requireFamilyDecision(store, req.user, req.body.elderId, 'PRIVACY');
    // Surrounding blanks do not count towards the 8 characters, though the reason is stored as it
    // was sent.
    if (req.body.reason.trim().length < 8) refuse('请说明要处理的资料范围与具体需求，至少8个字');
    const now = store.now();
    // Due at 18:00 on the 15th day after filing. Date carries days past the month's end: a request
    // of 20 January asks for day 35, which becomes 4 February.
    const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 15, 18, 0, 0);
    const id = store.nextId(PrivacyRequests.name, PrivacyRequests.firstId);
    rows.add({
      id,
      elderId: req.body.elderId,
      applicantUserId: req.user.userId,
      kind: req.body.kind,
      status: 'PENDING',
      reason: req.body.reason,
      dueAt: nowText(due),
      response: null,
      createdAt: nowText(now),
      copy: null,
    });
    return ok({ id });
  });

  serve(api, Privacy.copy, async (req, reply) => {
    const r = ownRequest(store, req.user, req.params.requestId);
    if (!r.copy) notFound('此申请没有资料副本');
    // A missing copy was already answered as not found, so this covers copies that exist but
    // cannot be fetched now, with status 410.
    if (!copyAvailable(store, r)) refuse('副本已过期，请重新申请核验', 410);
    const at = store.nowText();
    // The row is added before the PDF is made, so it records the request even when making the file
    // fails.
    store.rows(PrivacyCopies).add({ requestId: r.id, userId: req.user.userId, at });
    // The number belongs to the copy, so repeated downloads carry the same code while the
    // production time differs.
    const code = r.copy?.code ?? '';
    return sendPdf(
      reply,
      await makePdf({
        title: CopyTitle,
        code,
        producedAt: at,
        blocks: copyBlocks(store, r),
        footer: '本副本由机构核验身份与授权范围后提供。',
      }),
      `${code}.pdf`,
    );
  });
}
