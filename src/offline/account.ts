import type { Platform } from '../platform/types';
import { CareFailure } from '../core/failure';
import { bytesOfNumbers, fromBase64, toBase64 } from './bytes';
import {
  LockedText,
  NoOwnerText,
  NoTextEncoderText,
  OwnerChangedText,
  QueueUnreadableText,
  SealedOpenFailedText,
  StorageRefusedText,
} from './texts';
import { AccountStoreKey, SaltKeyPrefix } from '../core/keys';
import type { RecordCopies } from './copies';

export { AccountStoreKey, SaltKeyPrefix };
export const Pbkdf2Iterations = 210000;

/** The store's shared state: one instance for the app process, never written anywhere. */
interface KeyState {
  account: string;
  key: CryptoKey | null;
  /**
   * False while the held key failed the password test of its unlock. Such a key still opens nothing,
   * and it must seal nothing either: a record sealed under it would replace one sealed under the
   * caregiver's real password and could never be opened again.
   */
  keyPassed: boolean;
  /** Counts unlocks and locks, so a derivation overtaken by a later unlock or lock is not installed. */
  generation: number;
}

export interface Sealed {
  iv: Uint8Array;
  bytes: Uint8Array;
}

/** The account key, its guards and the sealing every other part of the store uses. */
export interface AccountKeeper {
  readonly state: Readonly<KeyState>;
  /** Unlocks; `testPassword` is the only test of the password (reading the account's queue, when it has one). */
  unlock(account: string, password: string, testPassword: () => Promise<void>): Promise<void>;
  lock(): void;
  offlineOwner(): string;
  assertOfflineOwner(account: string): void;
  requireKey(): CryptoKey;
  /** The key for a new seal: refused while the key failed its password test. */
  requireSealingKey(): CryptoKey;
  /** Takes the current account from the device when none is set (the store stays locked). */
  adoptStoredAccount(): void;
  storedAccount(): string;
  encodeText(text: string): Uint8Array;
  decodeText(bytes: Uint8Array): string;
  seal(key: CryptoKey, plain: Uint8Array, binding: string): Promise<Sealed>;
  open(key: CryptoKey, iv: Uint8Array, bytes: Uint8Array, binding: string): Promise<Uint8Array>;
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  sealLocal(text: string, label: string): Promise<string>;
  openLocal(sealed: string, label: string): Promise<string>;
}

const buffer = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

export function createAccountKeeper(platform: Platform, copies?: RecordCopies): AccountKeeper {
  const state: KeyState = { account: '', key: null, keyPassed: false, generation: 0 };
  const kv = platform.kv;

  function subtle(): SubtleCrypto {
    if (!platform.crypto) throw new CareFailure(LockedText);
    return platform.crypto.subtle;
  }

  function encodeText(text: string): Uint8Array {
    if (typeof TextEncoder !== 'function') throw new CareFailure(NoTextEncoderText);
    return new TextEncoder().encode(text);
  }

  function decodeText(bytes: Uint8Array): string {
    if (typeof TextDecoder !== 'function') throw new CareFailure(NoTextEncoderText);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  function requireKey(): CryptoKey {
    if (!state.key) throw new CareFailure(LockedText);
    return state.key;
  }

  function offlineOwner(): string {
    requireKey();
    if (state.account === '') throw new CareFailure(NoOwnerText);
    return state.account;
  }

  function assertOfflineOwner(account: string): void {
    if (state.account !== account || !state.key) throw new CareFailure(OwnerChangedText);
  }

  function write(key: string, value: unknown): void {
    try {
      kv.set(key, value);
    } catch {
      throw new CareFailure(StorageRefusedText);
    }
  }

  function storedAccount(): string {
    try {
      const stored = kv.get(AccountStoreKey);
      return typeof stored === 'string' ? stored : '';
    } catch {
      return '';
    }
  }

  async function seal(key: CryptoKey, plain: Uint8Array, binding: string): Promise<Sealed> {
    const additionalData = encodeText(binding);
    const iv = platform.crypto!.randomBytes(12);
    const out = await subtle().encrypt(
      { name: 'AES-GCM', iv: buffer(iv), additionalData: buffer(additionalData), tagLength: 128 },
      key,
      buffer(plain),
    );
    return { iv, bytes: new Uint8Array(out) };
  }

  async function open(key: CryptoKey, iv: Uint8Array, bytes: Uint8Array, binding: string): Promise<Uint8Array> {
    const additionalData = encodeText(binding);
    const out = await subtle().decrypt(
      { name: 'AES-GCM', iv: buffer(iv), additionalData: buffer(additionalData), tagLength: 128 },
      key,
      buffer(bytes),
    );
    return new Uint8Array(out);
  }

  async function deriveKey(password: string, salt: Uint8Array): Promise<CryptoKey> {
    const s = subtle();
    const base = await s.importKey('raw', buffer(encodeText(password)), 'PBKDF2', false, ['deriveKey']);
    return s.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations: Pbkdf2Iterations },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /**
   * The account's salt. It is kept durably as well: a salt lost with the browser would leave every record
   * sealed under it unreadable, so the durable copy is read when the key-value copy is missing.
   */
  async function saltOf(account: string): Promise<Uint8Array> {
    const key = SaltKeyPrefix + account;
    let stored: unknown;
    try {
      stored = kv.get(key);
    } catch {
      stored = undefined;
    }
    const kept = copies ? await copies.read(key) : undefined;
    if (!Array.isArray(stored) && typeof kept === 'string') {
      try {
        stored = JSON.parse(kept);
        if (Array.isArray(stored)) write(key, stored);
      } catch {
        stored = undefined;
      }
    }
    if (Array.isArray(stored)) {
      const salt = Uint8Array.from(stored, (n) => Number(n) & 255);
      if (copies && typeof kept !== 'string') await keepDurably(key, JSON.stringify(Array.from(salt)));
      return salt;
    }
    const salt = platform.crypto!.randomBytes(16);
    write(key, Array.from(salt));
    await keepDurably(key, JSON.stringify(Array.from(salt)));
    return salt;
  }

  async function keepDurably(key: string, text: string): Promise<void> {
    try {
      await copies?.write(key, text, StorageRefusedText);
    } catch {
      // the key-value copy holds it; the durable one is tried again at the next unlock
    }
  }

  return {
    state,
    async unlock(account, password, testPassword) {
      const owner = String(account ?? '')
        .trim()
        .toLowerCase();
      // The old key goes first: whatever runs during the derivation finds the store locked.
      state.generation += 1;
      const generation = state.generation;
      state.key = null;
      state.keyPassed = false;
      state.account = owner;
      if (storedAccount() !== owner) write(AccountStoreKey, owner);
      if (!platform.crypto) return;
      const salt = await saltOf(owner);
      if (state.generation !== generation) throw new CareFailure(OwnerChangedText);
      const key = await deriveKey(String(password ?? ''), salt);
      if (state.generation !== generation) throw new CareFailure(OwnerChangedText);
      state.key = key;
      state.keyPassed = true;
      try {
        await testPassword();
      } catch (err) {
        if (state.key === key) state.keyPassed = false;
        throw err;
      }
    },
    lock() {
      state.generation += 1;
      state.key = null;
      state.keyPassed = false;
      state.account = '';
    },
    offlineOwner,
    assertOfflineOwner,
    requireKey,
    requireSealingKey() {
      const key = requireKey();
      if (!state.keyPassed) throw new CareFailure(QueueUnreadableText);
      return key;
    },
    adoptStoredAccount() {
      if (state.account === '') state.account = storedAccount();
    },
    storedAccount,
    encodeText,
    decodeText,
    seal,
    open,
    async sha256(bytes) {
      return new Uint8Array(await subtle().digest('SHA-256', buffer(bytes)));
    },
    async sealLocal(text, label) {
      const account = offlineOwner();
      if (!state.keyPassed) throw new CareFailure(QueueUnreadableText);
      const sealed = await seal(requireKey(), encodeText(text), account + ':' + label);
      assertOfflineOwner(account);
      return JSON.stringify({ iv: Array.from(sealed.iv), base64: toBase64(sealed.bytes) });
    },
    async openLocal(sealedText, label) {
      const account = offlineOwner();
      try {
        const record: unknown = typeof sealedText === 'string' ? JSON.parse(sealedText) : sealedText;
        if (typeof record !== 'object' || record === null) throw new Error('not a record');
        const { iv, base64, data } = record as { iv?: unknown; base64?: unknown; data?: unknown };
        const bytes = typeof base64 === 'string' && base64 !== '' ? fromBase64(base64) : bytesOfNumbers(data);
        const plain = await open(requireKey(), bytesOfNumbers(iv), bytes, account + ':' + label);
        assertOfflineOwner(account);
        return decodeText(plain);
      } catch {
        throw new CareFailure(SealedOpenFailedText);
      }
    },
  };
}
