/*
 * Lets a family member list, read and confirm an elder's service agreements. A read returns the
 * newest version with its hash, and the confirmation must send both back. It then changes the
 * stored row in place, so later reads show the agreement as active and signed.
 */
import { createHash } from 'node:crypto';
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Agreements } from '../../../src/contract/documents';
import { notFound, ok, refuse } from '../../envelope';
import { requireElderAccess, requireFamilyDecision } from '../../rights';
import type { DemoStore } from '../../store';
import { agreements, type ServiceAgreement } from './tables';

/** The hash the confirmation must send back: of the version number and the exact text. */
export function contentHashOf(version: number, body: string): string {
  // The line break keeps number and text apart: without it, version 1 with "2x" and version 12
  // with "x" would hash alike.
  return createHash('sha256').update(`${version}\n${body}`, 'utf8').digest('hex');
}

/**
 * Relies on the versions being kept oldest first, with at least one present.
 */
const current = (a: ServiceAgreement) => a.versions[a.versions.length - 1];

function listItem(store: DemoStore, a: ServiceAgreement) {
  return {
    id: a.id,
    title: a.title,
    code: a.code,
    status: a.status,
    elderName: store.elder(a.elderId)?.name ?? '',
    startsOn: a.startsOn,
    endsOn: a.endsOn,
  };
}

function full(a: ServiceAgreement) {
  const v = current(a);
  return {
    id: a.id,
    title: a.title,
    code: a.code,
    status: a.status,
    body: v.body,
    signerSnapshot: a.signerSnapshot,
    notice: a.notice,
    version: v.version,
    contentHash: v.contentHash,
    ...(a.signedAt ? { signedAt: a.signedAt } : {}),
  };
}

export function registerAgreementRoutes(api: Api, store: DemoStore): void {
  const rows = agreements(store);
  const agreementFor = (user: Parameters<typeof requireElderAccess>[1], id: number) => {
    const a = rows.find((x) => x.id === id) ?? notFound('服务协议不存在');
    requireElderAccess(store, user, a.elderId, 'SIGN_AGREEMENT');
    return a;
  };

  serve(api, Agreements.list, async (req) => {
    requireElderAccess(store, req.user, req.query.elderId, 'SIGN_AGREEMENT');
    return ok(rows.filter((a) => a.elderId === req.query.elderId).map((a) => listItem(store, a)));
  });

  serve(api, Agreements.one, async (req) => ok(full(agreementFor(req.user, req.params.agreementId))));

  serve(api, Agreements.confirm, async (req) => {
    const a = agreementFor(req.user, req.params.agreementId);
    // Reading needs only access to the elder; confirming must also pass this family decision
    // check.
    requireFamilyDecision(store, req.user, a.elderId, 'SIGN_AGREEMENT');
    const v = current(a);
    // Checked before the version, so repeating a finished confirmation is refused for its status
    // and not reported as changed text.
    if (a.status !== 'PENDING') refuse('本协议当前没有待确认的版本');
    // Consent binds the exact text the reader had open: an older version or another text is refused.
    if (req.body.version !== v.version || req.body.contentHash !== v.contentHash) {
      refuse(`协议内容已更新为第${v.version}版，请重新阅读后再确认`, 409);
    }
    const user = req.user;
    a.status = 'ACTIVE';
    a.signedAt = store.nowText();
    a.signedByUserId = user.userId;
    a.signerSnapshot = `${user.nickName}（账号 ${user.userName}）于 App 内确认第${v.version}版`;
    return ok();
  });
}
