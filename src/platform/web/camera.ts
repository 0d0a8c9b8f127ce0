import { DeviceError } from '../types';

/**
 * The browser's camera is a file input that asks for it (`capture`). Closing the chooser without a file
 * reports a cancel, as a phone camera does.
 */
export function chooseImageFile(doc: Document, cameraOnly: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (cameraOnly) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (file) resolve(file);
      else reject(new DeviceError('chooseImage:fail cancel'));
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.appendChild(input);
    input.click();
  });
}
