/*
 * Provides in-memory doubles of the platform interfaces that a test steers and then inspects; only
 * the cryptography is Node's real one. Each factory builds one object whose methods read its flags
 * and fields at call time, so a test may change them between calls. Answers wait in first-in,
 * first-out queues, and an empty queue gives the cautious outcome: cancelled, closed, dismissed or
 * refused. Dialogs, sheets and pickers are recorded before their answer is taken, so unanswered
 * ones show up too.
 */
import type {
  DeviceCrypto,
  DialogOptions,
  DialogResult,
  KeyValueStore,
  PaymentChannelOrder,
  Position,
  PrivacyPromptTexts,
  RecorderSettings,
  Recording,
  Ui,
  Device,
  PickerOption,
} from '../platform/types';
import { DeviceError } from '../platform/types';
import { webcrypto } from 'node:crypto';
import { wgs84ToGcj02 } from '../platform/web/gcj02';

/** In-memory twin of the device key-value store; `refuseWrites` makes every write throw as a full store does. */
export interface MemoryKv extends KeyValueStore {
  data: Map<string, string>;
  refuseWrites: boolean;
}

export function createMemoryKv(initial: Record<string, unknown> = {}): MemoryKv {
  const data = new Map<string, string>();
  // Initial values go in as JSON text, the form that set writes, so get can parse them.
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v));
  const kv: MemoryKv = {
    data,
    refuseWrites: false,
    get(key) {
      const raw = data.get(key);
      // Parsing anew on each read gives the caller its own copy, so changing it leaves the store
      // untouched. A missing key gives undefined while a stored null gives null; text from setText
      // that is not JSON throws here, not when it was written.
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
    },
    set(key, value) {
      // The throw comes before the map is touched, so the old value survives a refused write.
      // Reading and removing still work while writes are refused.
      if (kv.refuseWrites) throw new Error('QuotaExceededError');
      data.set(key, JSON.stringify(value));
    },
    getText(key) {
      return data.get(key);
    },
    setText(key, jsonText) {
      if (kv.refuseWrites) throw new Error('QuotaExceededError');
      data.set(key, jsonText);
    },
    remove(key) {
      data.delete(key);
    },
    keys() {
      // The list is a copy, so a caller may remove keys while looping over it.
      return [...data.keys()];
    },
  };
  return kv;
}

export function nodeCrypto(): DeviceCrypto {
  return {
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    // getRandomValues throws for more than 65536 bytes at a time, so larger requests fail here.
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  };
}

export type DialogCall = { kind: 'dialog'; options: DialogOptions };
export type SheetCall = { kind: 'actionSheet'; entries: string[]; title?: string };
export type PickCall = {
  kind: 'pickDate' | 'pickTime' | 'pickMonth' | 'pickFrom';
  current?: string;
  options?: PickerOption[];
};

/**
 * Dialogs, sheets and pickers answer from scripted queues; every call is recorded.
 * Without a scripted answer a dialog is cancelled, a sheet closed and a picker dismissed.
 */
export interface ScriptedUi extends Ui {
  dialogs: DialogCall[];
  sheets: SheetCall[];
  picks: PickCall[];
  notices: { text: string; icon?: string }[];
  answerDialog(...answers: (DialogResult | boolean | string)[]): void;
  answerSheet(...indexes: number[]): void;
  answerPick(...values: (string | null)[]): void;
}

export function createScriptedUi(): ScriptedUi {
  const dialogAnswers: DialogResult[] = [];
  const sheetAnswers: number[] = [];
  const pickAnswers: (string | null)[] = [];
  const ui: ScriptedUi = {
    dialogs: [],
    sheets: [],
    picks: [],
    notices: [],
    answerDialog(...answers) {
      for (const a of answers) {
        // A boolean confirms or cancels with an empty value, and a text confirms with itself as
        // the value. For example, answerDialog(true, 'abc') serves two dialogs: a plain
        // confirmation, then one where 'abc' was entered.
        if (typeof a === 'boolean') dialogAnswers.push({ confirmed: a, value: '' });
        else if (typeof a === 'string') dialogAnswers.push({ confirmed: true, value: a });
        else dialogAnswers.push(a);
      }
    },
    answerSheet(...indexes) {
      sheetAnswers.push(...indexes);
    },
    answerPick(...values) {
      pickAnswers.push(...values);
    },
    async dialog(options) {
      ui.dialogs.push({ kind: 'dialog', options });
      return dialogAnswers.shift() ?? { confirmed: false, value: '' };
    },
    async actionSheet(entries, title) {
      ui.sheets.push({ kind: 'actionSheet', entries, title });
      // Index 0 is a real choice and passes through the ?? operator; only an empty queue gives -1.
      return sheetAnswers.shift() ?? -1;
    },
    notice(text, options) {
      ui.notices.push({ text, icon: options?.icon });
    },
    async pickDate(current) {
      ui.picks.push({ kind: 'pickDate', current });
      // All four pickers draw on this one queue, so answers must be queued in the order the
      // pickers open, whatever their kind. A queued null is a dismissal, the same result as an
      // empty queue.
      return pickAnswers.length ? (pickAnswers.shift() as string | null) : null;
    },
    async pickTime(current) {
      ui.picks.push({ kind: 'pickTime', current });
      return pickAnswers.length ? (pickAnswers.shift() as string | null) : null;
    },
    async pickMonth(current) {
      ui.picks.push({ kind: 'pickMonth', current });
      return pickAnswers.length ? (pickAnswers.shift() as string | null) : null;
    },
    async pickFrom(options, current) {
      ui.picks.push({ kind: 'pickFrom', current, options });
      return pickAnswers.length ? (pickAnswers.shift() as string | null) : null;
    },
  };
  return ui;
}

/** Scripted device services: what was dialled, spoken, opened and paid is recorded. */
export interface FakeDevice extends Device {
  dialled: string[];
  spoken: string[];
  opened: { filePath: string; fileType: string }[];
  /** true: the document viewer cannot open what it is given. */
  viewerFails: boolean;
  payments: PaymentChannelOrder[];
  exited: boolean;
  /** A position (WGS-84), or an error text for a refusal. */
  position: Position | string;
  /** The kinds of position asked for, in turn. */
  located: ('wgs84' | 'gcj02')[];
  /** Paths the camera hands out in turn; a text starting "error:" rejects with the rest as message. */
  photos: string[];
  payResult: 'success' | 'fail';
  recorder: (settings: RecorderSettings) => Recording;
  hasSpeech: boolean;
}

export function createFakeDevice(): FakeDevice {
  const device: FakeDevice = {
    dialled: [],
    spoken: [],
    opened: [],
    viewerFails: false,
    payments: [],
    exited: false,
    position: { longitude: 121.4737, latitude: 31.2304, accuracy: 12 },
    located: [],
    photos: [],
    payResult: 'fail',
    hasSpeech: true,
    // The default recording fails at once. The empty catch keeps a recording that nobody awaits
    // from raising an unhandled rejection, while whoever awaits finished still sees the error.
    recorder: () => {
      const finished = Promise.reject(new DeviceError('recorder unavailable'));
      finished.catch(() => undefined);
      return { finished, stop: () => undefined };
    },
    dial(phone) {
      device.dialled.push(phone);
    },
    // As a getter this follows hasSpeech on each read; a speech object obtained earlier keeps
    // working after the flag is cleared.
    get speech() {
      if (!device.hasSpeech) return null;
      return {
        speak(text: string) {
          device.spoken.push(text);
          return { done: Promise.resolve() };
        },
        stop() {
          // nothing is spoken aloud in tests
        },
      };
    },
    async locate(kind) {
      // The kind is noted before a possible refusal, so failed requests are listed as well.
      device.located.push(kind);
      if (typeof device.position === 'string') throw new DeviceError(device.position);
      // The scripted position is WGS-84, so only a gcj02 request needs converting.
      return kind === 'gcj02' ? wgs84ToGcj02(device.position) : device.position;
    },
    async takePhoto() {
      const next = device.photos.shift();
      // Running out of photos acts like a user who cancels the camera.
      if (next === undefined) throw new DeviceError('chooseImage:fail cancel');
      // The prefix is six characters long, so 'error:no camera' rejects with 'no camera'.
      if (next.startsWith('error:')) throw new DeviceError(next.slice(6));
      return next;
    },
    async pickImage() {
      // Picking takes from the same photos queue as the camera, so the two calls share one order.
      return device.takePhoto();
    },
    record(settings) {
      return device.recorder(settings);
    },
    async openDocument(filePath, fileType) {
      // A document that fails to open is not added to opened.
      if (device.viewerFails) throw new DeviceError('viewer unavailable');
      device.opened.push({ filePath, fileType });
    },
    previewImages() {
      // nothing to show in tests
    },
    async pay(order) {
      // The order is recorded before the result is decided, so payments counts attempts, including
      // failed ones. A new device fails payments until payResult is set to 'success'.
      device.payments.push(order);
      if (device.payResult === 'fail') throw new DeviceError('requestPayment:fail cancel');
    },
    exitApp() {
      device.exited = true;
    },
  };
  return device;
}

export function scriptedPrivacy(answers: boolean[]) {
  const shown: PrivacyPromptTexts[] = [];
  return {
    shown,
    prompt: async (texts: PrivacyPromptTexts) => {
      shown.push(texts);
      // Answers are shifted out of the caller's own array, so entries pushed later still count;
      // once it is empty the prompt is refused.
      return answers.shift() ?? false;
    },
  };
}
