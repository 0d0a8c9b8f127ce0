// The app's build leaves out the contract's words for the published document: each endpoint's `summary` and each
// schema's `description` are read by the OpenAPI writer only, and together they are a tenth of the contract's
// bytes on the phone.

const Quoted = String.raw`(?:'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|` + '`[^`]*`)';
const Words = new RegExp(String.raw`\b(summary|description):\s*${Quoted}(?:\s*\+\s*${Quoted})*`, 'g');

/** The source of a contract module with its document words emptied. */
export function withoutDocumentWords(source: string): string {
  return source.replace(Words, "$1: ''");
}
