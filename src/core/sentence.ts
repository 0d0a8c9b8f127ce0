// Joining a text from the service into a sentence of our own.

const SentenceEnds = /[。！？!?.…]$/;

/** The text ended with one full stop: a text that already ends a sentence gets no second one. */
export function sentence(text: string): string {
  const trimmed = text.trimEnd();
  return trimmed === '' || SentenceEnds.test(trimmed) ? trimmed : `${trimmed}。`;
}
