import type { Component } from 'vue';
import type { Device, Platform, Ui } from '../types';
import { DeviceError } from '../types';
import { createWebHttp } from './http';
import { createWebKv } from './kv';
import { createDurableTexts } from './durable';
import { createWebTabs } from './tabs';
import { createDeviceFileRegistry, type DeviceFileRegistry } from './files';
import { webLocate } from './location';
import { chooseImageFile } from './camera';
import { mountOnce } from './mount';
import { lazyRecorder } from './lazyRecorder';
import PrivacyPromptView from './PrivacyPromptView.vue';
import { registerAppWorker } from './appWorker';

// The dialogs, action sheets, pickers, notices, the image viewer and the recorder are fetched the first time
// they are used (or while the phone is idle after the first screen), so the first screen carries only what it
// draws: the privacy prompt needs none of Vant.
const overlay =
  (load: () => Promise<{ default: Component }>) =>
  <T>(props: Record<string, unknown>): Promise<T> =>
    load().then((m) => mountOnce<T>(m.default, props));
const overlayModules = {
  sheet: () => import('./WebSheet.vue'),
  dialog: () => import('./WebDialog.vue'),
  picker: () => import('./WebPicker.vue'),
  documentPrompt: () => import('./WebDocumentPrompt.vue'),
  notices: () => import('./notices'),
};
const dialogView = overlay(overlayModules.dialog);
const sheetView = overlay(overlayModules.sheet);
const pickerView = overlay(overlayModules.picker);
const documentPromptView = overlay(overlayModules.documentPrompt);

/** The loaders of the overlays used most, for fetching ahead while the page is idle. */
export const overlayLoaders: readonly (() => Promise<unknown>)[] = Object.values(overlayModules);

function createWebUi(): Ui {
  return {
    dialog: (options) => dialogView({ options }),
    actionSheet: (entries, title) => sheetView({ entries, title }),
    notice(text, options) {
      void overlayModules.notices().then((m) => m.showNotice(text, options));
    },
    pickDate: (current, title) => pickerView({ kind: 'date', current, title }),
    pickTime: (current, title) => pickerView({ kind: 'time', current, title }),
    pickMonth: (current, title) => pickerView({ kind: 'month', current, title }),
    pickFrom: (options, current, title) => pickerView({ kind: 'list', options, current, title }),
  };
}

/** How long a document's blob address stays valid for the tab that shows it. */
const DocumentUrlLifetimeMs = 10 * 60 * 1000;

function createWebDevice(files: DeviceFileRegistry): Device {
  const synth = typeof speechSynthesis !== 'undefined' ? speechSynthesis : null;
  return {
    dial(phoneNumber) {
      window.location.href = 'tel:' + encodeURIComponent(phoneNumber);
    },
    speech: synth
      ? {
          speak(text, options) {
            const utterance = new SpeechSynthesisUtterance(text);
            utterance.lang = options.lang;
            utterance.rate = options.rate;
            const done = new Promise<void>((resolve) => {
              utterance.onend = () => resolve();
              utterance.onerror = () => resolve();
            });
            synth.speak(utterance);
            return { done };
          },
          stop() {
            synth.cancel();
          },
        }
      : null,
    locate: (kind) => webLocate(navigator.geolocation, kind),
    async takePhoto(options) {
      const file = await chooseImageFile(document, options?.cameraOnly !== false);
      return files.put(file, file.name || 'photo.jpg');
    },
    async pickImage() {
      const file = await chooseImageFile(document, false);
      return files.put(file, file.name || 'image.jpg');
    },
    record: lazyRecorder(() => import('./recorder').then((m) => m.createWebRecorder(files))),
    async openDocument(filePath, fileType) {
      // The browser's own viewer shows the file from a blob address in a new tab: the file is already
      // downloaded, so no token or service address appears in the tab.
      const file = await files.load(filePath).catch(() => null);
      if (!file) throw new DeviceError('document not found');
      const typed =
        fileType === 'pdf' && file.type !== 'application/pdf' ? new Blob([file], { type: 'application/pdf' }) : file;
      const url = URL.createObjectURL(typed);
      const name = files.nameOf(filePath);
      // The address below keeps the file alive for its tab; the registry need not hold it as well.
      files.release(filePath);
      const tab = window.open(url, '_blank');
      if (tab) tab.opener = null;
      // A phone browser opens a tab only from a tap; the download took that tap, so offer one more.
      else if (!(await documentPromptView<boolean>({ url, name }))) {
        URL.revokeObjectURL(url);
        throw new DeviceError('viewer unavailable');
      }
      // The tab has read the file long before this; the address is not kept beyond it.
      setTimeout(() => URL.revokeObjectURL(url), DocumentUrlLifetimeMs);
    },
    previewImages(urls, current) {
      void import('./preview').then((m) => m.previewImages(urls, current));
    },
    pay() {
      // A browser has no payment app to hand an order to.
      return Promise.reject(new DeviceError('payment channel unavailable'));
    },
    exitApp() {
      // A browser may refuse to close a tab it did not open; the app's farewell line then stays in view.
      window.close();
    },
  };
}

export function createWebPlatform(): Platform {
  const files = createDeviceFileRegistry();
  const subtle = globalThis.crypto?.subtle;
  return {
    http: createWebHttp(files),
    kv: createWebKv(window.localStorage),
    crypto: subtle ? { subtle, randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)) } : null,
    files: null,
    localFiles: files,
    objectDb: typeof indexedDB !== 'undefined' ? indexedDB : null,
    durable: typeof indexedDB !== 'undefined' ? createDurableTexts(indexedDB) : null,
    tabs: createWebTabs(),
    ui: createWebUi(),
    device: createWebDevice(files),
    privacyPrompt: (texts) => mountOnce<boolean>(PrivacyPromptView, { texts }),
    appWorker: registerAppWorker(),
    async persistStorage() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
