import type { FastifyInstance } from 'fastify';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { idOf, isStaff, requireVisitAccess } from '../rights';
import type { DemoUser } from '../store';
import type { DemoAttachment, DemoStore } from '../store';

export const MaxAttachmentBytes = 10 * 1024 * 1024;

const Kinds: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'pdf', type: 'application/pdf', test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  { ext: 'mp3', type: 'audio/mpeg', test: (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) },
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
}

export function registerAttachmentRule(store: DemoStore, rule: AttachmentRule): void {
  store.table<AttachmentRule>('attachmentRules').push(rule);
}

const ruleOf = (store: DemoStore, bizType: string) => store.table<AttachmentRule>('attachmentRules').find((r) => r.bizType === bizType);

export function keepAttachment(store: DemoStore, a: Omit<DemoAttachment, 'id'>): DemoAttachment {
  const stored = { ...a, id: store.nextId('attachment', 5001) };
  store.attachments.push(stored);
  return stored;
}

export function registerAttachmentRoutes(api: FastifyInstance, store: DemoStore): void {
  api.post('/common/attachment/upload', async (req) => {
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
      const f = file.fields[name] as { value?: unknown } | undefined;
      return typeof f?.value === 'string' ? f.value : '';
    };
    const rule = ruleOf(store, field('bizType'));
    if (rule && !rule.kinds.includes(kind.ext)) refuse(rule.refusal);
    const attachment = keepAttachment(store, {
      ownerUserId: req.user.userId,
      fileName: file.filename,
      ext: kind.ext,
      contentType: kind.type,
      bytes,
      bizType: field('bizType'),
      bizId: field('bizId'),
      category: field('category'),
    });
    return ok({ attachmentId: attachment.id, ext: attachment.ext });
  });

  api.get('/common/attachment/:attachmentId', async (req) => {
    const id = idOf((req.params as { attachmentId: string }).attachmentId, '附件');
    const a = store.attachments.find((x) => x.id === id) ?? notFound('附件不存在');
    if (!mayRead(store, req.user, a)) forbidden();
    return ok({ url: `/files/${a.id}/${encodeURIComponent(signFile(store, a.id))}.${a.ext}`, ext: a.ext });
  });

  // Files are fetched without the token, so their addresses carry an unguessable signature instead.
  api.get('/files/:id/:name', { config: { anonymous: true } }, async (req, reply) => {
    const { id, name } = req.params as { id: string; name: string };
    const a = store.attachments.find((x) => x.id === Number(id));
    if (!a || name !== `${signFile(store, a.id)}.${a.ext}`) return reply.status(404).send({ code: 404, msg: '文件不存在' });
    return reply.header('Content-Type', a.contentType).header('Cache-Control', 'private, max-age=300').send(a.bytes);
  });
}

/**
 * The uploader may read a file; a visit's photo also whoever may see that visit's photos; a visit's
 * voice note only the visit's staff; any other file the organisation's staff.
 */
const VisitBizTypes = ['VISIT_PHOTO', 'care_photo', 'care_audio'];

function mayRead(store: DemoStore, user: DemoUser, a: DemoAttachment): boolean {
  if (a.ownerUserId === user.userId) return true;
  const rule = ruleOf(store, a.bizType);
  if (rule) return rule.mayRead(store, user, a);
  const visit = store.visit(Number(a.bizId));
  if (visit && VisitBizTypes.includes(a.bizType)) {
    if (a.bizType === 'care_audio' && !isStaff(user)) return false;
    try {
      requireVisitAccess(store, user, visit.id, 'PHOTO');
      return true;
    } catch {
      return false;
    }
  }
  return isStaff(user);
}

function signFile(store: DemoStore, id: number): string {
  const signatures = store.table<{ id: number; sig: string }>('fileSignatures');
  let row = signatures.find((s) => s.id === id);
  if (!row) {
    row = { id, sig: cryptoRandom() };
    signatures.push(row);
  }
  return row.sig;
}

function cryptoRandom(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}
