/** Reports the page going to the background (false) and coming back (true). Returns the way to stop. */
export function watchPageVisibility(doc: Document, onChange: (visible: boolean) => void): () => void {
  const listener = () => onChange(doc.visibilityState !== 'hidden');
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}
