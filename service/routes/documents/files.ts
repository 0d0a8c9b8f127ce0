/*
 * Shared helpers that answer a PDF for inline display and build document numbers.
 */
import type { FastifyReply } from 'fastify';

export function sendPdf(reply: FastifyReply, bytes: Buffer, fileName: string) {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('Cache-Control', 'no-store')
    .send(bytes);
}

/** A document number: prefix, the date and the id. */
export function documentCode(prefix: string, at: string, id: number): string {
  // DOC, 2024-05-06T09:30:00 and 42 give DOC-20240506-0042; longer ids keep all digits.
  return `${prefix}-${at.slice(0, 10).replace(/-/g, '')}-${String(id).padStart(4, '0')}`;
}
