// The download-and-open steps for a PDF the service produces. The documents screen, the health summary
// and the personal-information copy each give their endpoint and its input, and their own two failure texts.

import type { Platform } from '../platform/types';
import type { AnyEndpoint, InputOf } from '../contract/define';
import { CareFailure } from './failure';
import type { ServiceClient } from './service';

/** What the download-and-open steps use of the app. */
export interface DocumentDeps {
  service: Pick<ServiceClient, 'file'>;
  platform: Pick<Platform, 'localFiles' | 'device'>;
}

export interface PdfTexts {
  /** A reply with another status than 200. */
  unavailable: string;
  /** The file is not a PDF, or the viewer cannot open it. */
  viewer: string;
}

const PdfMagic = '%PDF-';

async function looksLikePdf(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, PdfMagic.length).arrayBuffer());
  return String.fromCharCode(...head) === PdfMagic;
}

/**
 * Fetches the file of a declared download with the session's bearer token and opens it in the document viewer.
 * No reply fails with the network text; the token travels in the header only, never in the address.
 */
export async function downloadAndOpenPdf<E extends AnyEndpoint>(
  ctx: DocumentDeps,
  endpoint: E,
  input: InputOf<E>,
  texts: PdfTexts,
): Promise<void> {
  const filePath = await ctx.service.file(endpoint, input, texts.unavailable);
  let file: Blob;
  try {
    file = await ctx.platform.localFiles.load(filePath);
  } catch {
    throw new CareFailure(texts.viewer);
  }
  // A 200 that is not a PDF (an error page, an envelope) would show the viewer's own failure at best.
  if (!(await looksLikePdf(file))) throw new CareFailure(texts.viewer);
  try {
    await ctx.platform.device.openDocument(filePath, 'pdf');
  } catch {
    throw new CareFailure(texts.viewer);
  }
}
