// Reads the text of a produced file back, for the checks of tests, journeys and the bench.
import { extractText, getDocumentProxy } from 'unpdf';

export async function pdfText(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  const data = bytes instanceof Uint8Array ? new Uint8Array(bytes) : new Uint8Array(bytes);
  const pdf = await getDocumentProxy(data);
  const { text } = await extractText(pdf, { mergePages: true });
  return text;
}
