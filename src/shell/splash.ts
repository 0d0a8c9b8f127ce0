/** Fades out and removes the start splash of index.html, once; nothing happens when it is already gone. */
export function closeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash || splash.classList.contains('closing')) return;
  splash.classList.add('closing');
  setTimeout(() => splash.remove(), 260);
}
