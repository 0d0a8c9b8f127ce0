import type { FastifyReply } from 'fastify';
import { Refusal } from '../../envelope';
import { invalidField } from '../../api';

/**
 * File replies are read by a downloader that looks only at the HTTP status, so a refusal of a file route
 * carries its status (403, 404, 410, 400) as well as the envelope; a 200 with an envelope would read as a file.
 */
export function fileErrors(error: Error & { validation?: unknown }, reply: FastifyReply): void {
  if (error instanceof Refusal) {
    void reply
      .status(error.code >= 400 && error.code < 600 ? error.code : 400)
      .send({ code: error.code, msg: error.message });
  } else if (error.validation) {
    const field = invalidField(error.validation);
    void reply.status(400).send({ code: 400, msg: field ? `请求内容不正确：${field}` : '请求格式不正确' });
  } else {
    void reply.status(500).send({ code: 500, msg: '服务暂时不可用，请稍后重试' });
  }
}

export function sendPdf(reply: FastifyReply, bytes: Buffer, fileName: string) {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('Cache-Control', 'no-store')
    .send(bytes);
}

/** A document number: prefix, the date and the id. */
export function documentCode(prefix: string, at: string, id: number): string {
  return `${prefix}-${at.slice(0, 10).replace(/-/g, '')}-${String(id).padStart(4, '0')}`;
}
