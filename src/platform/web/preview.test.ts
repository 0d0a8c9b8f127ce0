// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloseLabel, previewImages } from './preview';

// Styles are the browser's business; Node cannot load them.
vi.mock('vant/es/image-preview/style', () => ({}));

const Pixel = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
/**
 * A closed viewer may remain in the document with `display: none`, so being present is not enough
 * to count as shown.
 */
const viewerShown = () => {
  const el = document.querySelector<HTMLElement>('.van-image-preview');
  return el !== null && el.style.display !== 'none';
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the image viewer', () => {
  it('has a named close control a keyboard reaches, and closes with Escape', async () => {
    previewImages([Pixel]);
    // The close icon gets its label and tab stop in a frame callback that `previewImages`
    // requested earlier, so it has run by the time these waits end.
    await frame();
    await frame();
    const close = document.querySelector<HTMLElement>('.van-image-preview__close-icon');
    expect(close?.getAttribute('aria-label')).toBe(CloseLabel);
    expect(close?.tabIndex).toBe(0);
    expect(viewerShown()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Hiding may take effect later than the key press, hence the polling.
    await expect.poll(viewerShown).toBe(false);
  });
});
