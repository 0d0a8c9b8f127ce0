import { IDBFactory } from 'fake-indexeddb';
import { createAppContext, type AppContext } from '../context';
import type { Platform, PrivateFiles, SharedTabs } from '../platform/types';
import { createDurableTexts } from '../platform/web/durable';
import { createTabHub } from './tabs';
import { createWebHttp } from '../platform/web/http';
import { createDeviceFileRegistry, type DeviceFileRegistry } from '../platform/web/files';
import {
  createFakeDevice,
  createMemoryKv,
  createScriptedUi,
  nodeCrypto,
  type FakeDevice,
  type MemoryKv,
  type ScriptedUi,
} from './fakes';
import { createNavigator } from '../navigation/navigator';

export interface TestContextOptions {
  /** Where the service is: a demo service on port 0 or a scripted server. */
  serviceBase?: string;
  kv?: MemoryKv;
  /** A private file system; without it the photo vault uses the object database. */
  files?: PrivateFiles | null;
  /** false: a device without cryptography. */
  crypto?: boolean;
  /** Share one object database between contexts (a restart of the app on the same device). */
  objectDb?: IDBFactory | null;
  /** Another tab of the same origin: give it the tab of a hub that the other contexts share (and their kv and objectDb). */
  tabs?: SharedTabs;
  /** Share the device's files between contexts. */
  deviceFiles?: DeviceFileRegistry;
  firstUrl?: string;
  /** A fixed or scripted clock for the models. */
  now?: () => Date;
}

export interface TestContext extends AppContext {
  kv: MemoryKv;
  ui: ScriptedUi;
  device: FakeDevice;
  deviceFiles: DeviceFileRegistry;
  objectDb: IDBFactory | null;
}

/** A fresh app context with real HTTP and WebCrypto and scripted device services; nothing leaks between tests. */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const kv = options.kv ?? createMemoryKv();
  const ui = createScriptedUi();
  const device = createFakeDevice();
  const deviceFiles = options.deviceFiles ?? createDeviceFileRegistry();
  const objectDb = options.objectDb === undefined ? new IDBFactory() : options.objectDb;
  const platform: Platform = {
    http: createWebHttp(deviceFiles),
    kv,
    crypto: options.crypto === false ? null : nodeCrypto(),
    files: options.files ?? null,
    localFiles: deviceFiles,
    objectDb: objectDb as unknown as globalThis.IDBFactory | null,
    durable: objectDb ? createDurableTexts(objectDb as unknown as globalThis.IDBFactory) : null,
    tabs: options.tabs ?? createTabHub().tab(),
    ui,
    device,
    privacyPrompt: async () => true,
    appWorker: { onWaiting: () => undefined, take: () => undefined, stop: () => undefined },
    persistStorage: async () => true,
  };
  const nav = createNavigator(options.firstUrl ?? '/pages/index/index');
  const ctx = createAppContext(
    platform,
    { serviceBase: options.serviceBase ?? 'http://127.0.0.1:9' },
    nav,
    options.now,
  );
  return { ...ctx, kv, ui, device, deviceFiles, objectDb };
}
