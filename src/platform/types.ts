// The device facilities the app relies on. Each has a web implementation (web.ts and its neighbours)
// and a scripted twin for tests (src/testing/fakes.ts).

/** What came back over HTTP; a request that got no reply at all rejects instead. */
export interface HttpReply {
  status: number;
  text: string;
}

export interface JsonRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  /** A device file path as the camera, recorder or picker gave it. */
  filePath: string;
  fileField: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadReply {
  status: number;
  /** Path of the downloaded file on the device, for the document viewer. */
  filePath: string;
}

export interface Http {
  json(req: JsonRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
  download(req: DownloadRequest): Promise<DownloadReply>;
}

/** The device key-value store: reads and writes complete at once. Values are JSON. */
export interface KeyValueStore {
  get(key: string): unknown;
  /** Throws when the device refuses the write (store full or failing). */
  set(key: string, value: unknown): void;
  /** The stored text exactly as it lies on the device, or undefined when nothing is stored. */
  getText(key: string): string | undefined;
  /** Stores a JSON text as it is (not encoded again); `get` then gives the value it spells. Throws like `set`. */
  setText(key: string, jsonText: string): void;
  remove(key: string): void;
  keys(): string[];
}

export interface DeviceCrypto {
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array;
}

/** The app's private documents area. Paths are relative to it. */
export interface PrivateFiles {
  ensureDir(dir: string): Promise<void>;
  /** Fails when the file already exists. */
  createExclusive(path: string, text: string): Promise<void>;
  /** The whole file as text, or undefined when there is no such file. */
  readText(path: string): Promise<string | undefined>;
  remove(path: string): Promise<void>;
  /** Reads a device file (for example from the camera) whole as a data URL. */
  readDataUrl(path: string): Promise<string>;
}

/** Opens device files given as paths by the camera or the recorder, where there is no private file system. */
export interface LocalFiles {
  load(path: string): Promise<Blob>;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** false hides the cancel button (a plain notice). */
  showCancel?: boolean;
  /** When given, the dialog carries one text input; `secret` masks what is typed (a password). */
  input?: { placeholder?: string; value?: string; multiline?: boolean; secret?: boolean; limit?: InputLimit };
  /** Elder mode's large print: bigger text and buttons. */
  large?: boolean;
}

/**
 * The most an input takes: `fit` cuts a typed text to `max` characters, `length` counts them, and `counted` says
 * whether the input shows how many are used.
 */
export interface InputLimit {
  max: number;
  counted: boolean;
  fit: (typed: string) => string;
  length: (typed: string) => number;
}

export interface DialogResult {
  confirmed: boolean;
  value: string;
}

export interface NoticeOptions {
  icon?: 'success' | 'fail' | 'none';
}

export interface PickerOption {
  text: string;
  value: string;
}

export interface Ui {
  dialog(options: DialogOptions): Promise<DialogResult>;
  /** Index of the chosen entry, or -1 when the sheet was closed. */
  actionSheet(entries: string[], title?: string): Promise<number>;
  notice(text: string, options?: NoticeOptions): void;
  /** YYYY-MM-DD or null when dismissed. */
  pickDate(current?: string, title?: string): Promise<string | null>;
  /** HH:MM or null. */
  pickTime(current?: string, title?: string): Promise<string | null>;
  /** YYYY-MM or null. */
  pickMonth(current?: string, title?: string): Promise<string | null>;
  /** The chosen option's value or null. */
  pickFrom(options: PickerOption[], current?: string, title?: string): Promise<string | null>;
}

export interface Position {
  longitude: number;
  latitude: number;
  accuracy: number;
}

export interface SpeechHandle {
  /** Resolves when speaking ends or is stopped. */
  done: Promise<void>;
}

export interface RecorderSettings {
  maxDurationMs: number;
  format: 'mp3';
  sampleRate: number;
  channels: number;
  bitRate: number;
}

export interface Recording {
  /** Resolves with the file path when the recorder stops (by stop() or the time limit); rejects on a recorder error. */
  finished: Promise<{ filePath: string; durationMs: number }>;
  stop(): void;
}

export interface PaymentChannelOrder {
  provider: string;
  orderInfo: unknown;
}

/** A failure of a device service; `message` may contain "cancel" when the user backed out. */
export class DeviceError extends Error {}

export interface Device {
  dial(phoneNumber: string): void;
  /** Null when the device has no speech output. */
  speech: {
    speak(text: string, options: { lang: string; rate: number }): SpeechHandle;
    stop(): void;
  } | null;
  locate(kind: 'wgs84' | 'gcj02'): Promise<Position>;
  /** Takes one photo with the camera; resolves with its file path. Rejects with a DeviceError ("cancel" when closed). */
  takePhoto(options?: { cameraOnly?: boolean }): Promise<string>;
  /** Picks an image from the library or the camera. */
  pickImage(): Promise<string>;
  record(settings: RecorderSettings): Recording;
  openDocument(filePath: string, fileType: string): Promise<void>;
  previewImages(urls: string[], current?: string): void;
  /** Opens the device payment channel; resolves on success, rejects when it fails or is left. */
  pay(order: PaymentChannelOrder): Promise<void>;
  /** Leaves the app (the refused privacy prompt). */
  exitApp(): void;
}

export interface PrivacyPromptTexts {
  title: string;
  message: string;
  acceptText: string;
  refuseText: string;
}

/**
 * The installed app's worker as the shell sees it: it reports when a new version has been fetched and waits,
 * and hands over to that version only when asked.
 */
export interface AppWorker {
  /** `listener` runs when a new version waits to be taken (also one found waiting at start). */
  onWaiting(listener: () => void): void;
  /** Hands over to the waiting version; the page reloads once that version controls it. */
  take(): void;
  /** Stops the background checks. */
  stop(): void;
}

/**
 * What the tabs of one origin share beyond storage: a lock that only one tab holds at a time, and a
 * channel on which a tab tells the others what it changed. A tab does not hear its own messages.
 */
export interface SharedTabs {
  /** Runs `operation` while this tab holds the lock `name`; other tabs' requests for it wait in turn. */
  exclusive<T>(name: string, operation: () => Promise<T>): Promise<T>;
  post(message: unknown): void;
  /** Returns the function that stops listening. */
  listen(listener: (message: unknown) => void): () => void;
}

/**
 * Texts kept where a write has reached the disk before it is reported done, as the browser's key-value
 * store does not promise: a browser killed right after a write keeps them.
 */
export interface DurableTexts {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Platform {
  http: Http;
  kv: KeyValueStore;
  crypto: DeviceCrypto | null;
  /** Null in a browser: the photo vault then uses the object database. */
  files: PrivateFiles | null;
  localFiles: LocalFiles;
  objectDb: IDBFactory | null;
  /** Null where the device offers no such store: the key-value store is then the only copy. */
  durable: DurableTexts | null;
  tabs: SharedTabs;
  ui: Ui;
  device: Device;
  /** Shows the platform's first-start privacy prompt; resolves true when accepted. */
  privacyPrompt(texts: PrivacyPromptTexts): Promise<boolean>;
  /** The installed app's worker: a new version waits until the user takes it. */
  appWorker: AppWorker;
  /** Asks the browser to keep the app's storage under storage pressure. */
  persistStorage(): Promise<boolean>;
}
