import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Api } from '../api';
import { serve } from '../contract';
import { AttachmentFieldMax, Attachments, VisitBizTypes as VisitFiles } from '../../src/contract/attachments';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { isStaff, mayAccessVisit } from '../rights';
import { hooksOf, type DemoAttachment, type DemoStore, type DemoUser } from '../store';

export const MaxAttachmentBytes = 10 * 1024 * 1024;

const Kinds: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'pdf', type: 'application/pdf', test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  {
    ext: 'mp3',
    type: 'audio/mpeg',
    test: (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  },
  { ext: 'mp4', type: 'video/mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
];

/** The kind of a file judged by its content, not by its name. */
export function sniffKind(bytes: Buffer): { ext: string; type: string } | undefined {
  const kind = Kinds.find((k) => bytes.length >= 8 && k.test(bytes));
  return kind && { ext: kind.ext, type: kind.type };
}

/** What an area allows for its own kind of attachment: the file kinds it takes and who besides the uploader may read one. */
export interface AttachmentRule {
  bizType: string;
  kinds: string[];
  refusal: string;
  mayRead(store: DemoStore, user: DemoUser, a: DemoAttachment): boolean;
  /** Who may attach a file to the record `bizId` names; anyone signed in when absent. */
  mayAttach?(store: DemoStore, user: DemoUser, bizId: string): boolean;
  /** The refusal of an upload by someone else. */
  notParty?: string;
}

/** Each area's rule over its own files; a rule holds code, so it is a hook and never a record. */
const AttachmentRules = hooksOf<AttachmentRule>('attachmentRules');

export function registerAttachmentRule(store: DemoStore, rule: AttachmentRule): void {
  store.hooks(AttachmentRules).push(rule);
}

const ruleOf = (store: DemoStore, bizType: string) => store.hooks(AttachmentRules).find((r) => r.bizType === bizType);

/** This service's maker of signed file addresses; its key lives as long as the service. */
const FileLinks = hooksOf<(a: DemoAttachment) => string>('fileLinks');

/** What the attachment lookup replies for a file this user may read; undefined for one missing or not theirs. */
export function attachmentReply(
  store: DemoStore,
  user: DemoUser,
  attachmentId: number,
): { url: string; ext: string } | undefined {
  const a = store.attachments.find((x) => x.id === attachmentId);
  const link = store.hooks(FileLinks).at(-1);
  return a && link && mayRead(store, user, a) ? { url: link(a), ext: a.ext } : undefined;
}

export const QuotaFull = '您的上传空间已满，请联系机构清理后再上传';

/** Bytes the account's files take. */
export function usedBytes(store: DemoStore, userId: number): number {
  return store.attachments.all().reduce((sum, a) => (a.ownerUserId === userId ? sum + a.bytes.length : sum), 0);
}

/** An upload must fit its account's quota, so no account can fill the service's memory. */
export function requireUploadRoom(store: DemoStore, userId: number, bytes: number): void {
  if (usedBytes(store, userId) + bytes > store.settings.uploadQuotaBytes) refuse(QuotaFull, 413);
}

export function keepAttachment(store: DemoStore, a: Omit<DemoAttachment, 'id'>): DemoAttachment {
  const stored = { ...a, id: store.nextId('attachments', 5001) };
  store.attachments.add(stored);
  return stored;
}

const FieldMax = AttachmentFieldMax;
const FileNameMax = 120;

export function registerAttachmentRoutes(api: Api, store: DemoStore): void {
  // File addresses are signed with a key that lives as long as the service and carry their own expiry.
  const fileKey = randomBytes(32);
  const signature = (id: number, expires: number) =>
    createHmac('sha256', fileKey).update(`${id}.${expires}`).digest('base64url');
  const fileLink = (a: DemoAttachment) => {
    const expires = Math.floor((Date.now() + store.settings.fileLinkTtlMs) / 1000);
    return `/files/${a.id}/${expires}-${signature(a.id, expires)}.${a.ext}`;
  };
  store.hooks(FileLinks).push(fileLink);
  const linkHolds = (a: DemoAttachment, name: string) => {
    const m = /^(\d{1,12})-([A-Za-z0-9_-]{43})\.([a-z0-9]{1,8})$/.exec(name);
    if (!m || m[3] !== a.ext || Number(m[1]) * 1000 <= Date.now()) return false;
    const given = Buffer.from(m[2]);
    const expected = Buffer.from(signature(a.id, Number(m[1])));
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  serve(api, Attachments.upload, async (req) => {
    let file;
    try {
      file = await req.file();
    } catch {
      refuse('上传内容不正确');
    }
    if (!file) return refuse('没有收到文件');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch {
      return refuse('文件超过10MB，请压缩后重试');
    }
    if (file.file.truncated || bytes.length > MaxAttachmentBytes) refuse('文件超过10MB，请压缩后重试');
    if (bytes.length === 0) refuse('文件内容为空');
    const kind = sniffKind(bytes) ?? refuse('只接受 JPEG、PNG、PDF、MP3 或 MP4 文件');
    const field = (name: string) => {
      const f = file.fields[name];
      const value = f && !Array.isArray(f) && f.type === 'field' && typeof f.value === 'string' ? f.value : '';
      if (value.length > FieldMax) refuse(`请求内容不正确：${name}`);
      return value;
    };
    const rule = ruleOf(store, field('bizType'));
    if (rule?.mayAttach && !rule.mayAttach(store, req.user, field('bizId')))
      forbidden(rule.notParty ?? '没有权限查看或办理此事项');
    if (rule && !rule.kinds.includes(kind.ext)) refuse(rule.refusal);
    requireUploadRoom(store, req.user.userId, bytes.length);
    const attachment = keepAttachment(store, {
      ownerUserId: req.user.userId,
      fileName: [...file.filename].slice(0, FileNameMax).join(''),
      ext: kind.ext,
      contentType: kind.type,
      bytes,
      bizType: field('bizType'),
      bizId: field('bizId'),
      category: field('category'),
    });
    return ok({ attachmentId: attachment.id, ext: attachment.ext });
  });

  serve(api, Attachments.lookup, async (req) => {
    const a = store.attachments.find((x) => x.id === req.params.attachmentId) ?? notFound('附件不存在');
    if (!mayRead(store, req.user, a)) forbidden();
    return ok({ url: fileLink(a), ext: a.ext });
  });

  // Files are fetched without the token, so their addresses carry a signature and an expiry instead.
  serve(api, Attachments.file, async (req, reply) => {
    const { id, name } = req.params;
    const a = store.attachments.find((x) => x.id === id);
    if (!a || !linkHolds(a, name)) return reply.status(404).send({ code: 404, msg: '文件不存在或链接已过期' });
    return reply.header('Content-Type', a.contentType).header('Cache-Control', 'no-store').send(a.bytes);
  });
}

/**
 * The uploader may read a file; a visit's photo also whoever may see that visit's photos; a visit's
 * voice note only the visit's staff; any other file the organisation's staff.
 */
const VisitBizTypes: string[] = Object.values(VisitFiles);

function mayRead(store: DemoStore, user: DemoUser, a: DemoAttachment): boolean {
  if (a.ownerUserId === user.userId) return true;
  const rule = ruleOf(store, a.bizType);
  if (rule) return rule.mayRead(store, user, a);
  const visit = store.visit(Number(a.bizId));
  if (visit && VisitBizTypes.includes(a.bizType)) {
    if (a.bizType === VisitFiles.narration && !isStaff(user)) return false;
    return mayAccessVisit(store, user, visit, 'PHOTO');
  }
  return isStaff(user);
}
