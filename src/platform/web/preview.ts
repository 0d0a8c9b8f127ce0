import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export const CloseLabel = '关闭图片';

/**
 * The image viewer: it closes with its visible close control, with Escape, or with a tap on the image,
 * so a keyboard or a screen reader is never stuck in it.
 */
export function previewImages(urls: string[], current?: string): void {
  let closed = false;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    viewer?.close();
    done();
  };
  const done = () => {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey);
  };
  const viewer = showImagePreview({
    images: urls,
    startPosition: Math.max(0, current ? urls.indexOf(current) : 0),
    closeable: true,
    onClose: done,
    ...({ 'aria-label': '查看图片', onClosed: done } as object),
  });
  document.addEventListener('keydown', onKey);
  // The close icon is drawn after the viewer opens: give it a name, a place in the tab order and Enter.
  requestAnimationFrame(() => {
    const icon = document.querySelector<HTMLElement>('.van-image-preview__close-icon');
    if (!icon || icon.dataset.careLabelled) return;
    icon.dataset.careLabelled = '1';
    icon.setAttribute('aria-label', CloseLabel);
    icon.tabIndex = 0;
    icon.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        icon.click();
      }
    });
    icon.focus();
  });
}
