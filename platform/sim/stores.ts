/**
 * The simulated device's key-value store and secure store: a map in memory, or the page's
 * localStorage under a prefix so that a reload of the web build keeps the session.
 */
import type { KeyValueStore, SecureStore, SecureStoreAccessibility } from '../types';

/** Where the entries of one store live. */
export interface Backing {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export function memoryBacking(): Backing {
  const map = new Map<string, string>();
  return {
    get: (k) => (map.has(k) ? (map.get(k) as string) : null),
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

/** Minimal view of window.localStorage (so the module needs no DOM types). */
export interface WebStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function webStorageBacking(storage: WebStorageLike, prefix: string): Backing {
  return {
    get: (k) => storage.getItem(prefix + k),
    set: (k, v) => storage.setItem(prefix + k, v),
    remove: (k) => storage.removeItem(prefix + k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}

export function findLocalStorage(): WebStorageLike | null {
  try {
    const ls = (globalThis as { localStorage?: WebStorageLike }).localStorage;
    return ls ?? null;
  } catch {
    // some browsers throw on access when storage is blocked
    return null;
  }
}

/** Hooks the device passes in: call counting and the failure switch. */
export interface StoreHooks {
  count(method: string): void;
  failing(): boolean;
}

function checkKey(key: unknown, method: string): asserts key is string {
  if (typeof key !== 'string') throw new Error(`[sim] ${method}: key must be a string`);
}

function checkValue(value: unknown, method: string): asserts value is string {
  // AsyncStorage and SecureStore store strings only; anything else is a caller's bug
  if (typeof value !== 'string') throw new Error(`[sim] ${method}: value must be a string`);
}

export function createKeyValueStore(backing: Backing, hooks: StoreHooks): KeyValueStore {
  const enter = async (method: string): Promise<void> => {
    hooks.count(`storage.${method}`);
    // a real store answers asynchronously; yield so overlapping callers interleave as on a phone
    await Promise.resolve();
    if (hooks.failing()) throw new Error(`[sim] storage failure (${method})`);
  };
  return {
    async getItem(key) {
      await enter('getItem');
      checkKey(key, 'getItem');
      return backing.get(key);
    },
    async setItem(key, value) {
      await enter('setItem');
      checkKey(key, 'setItem');
      checkValue(value, 'setItem');
      backing.set(key, value);
    },
    async removeItem(key) {
      await enter('removeItem');
      checkKey(key, 'removeItem');
      backing.remove(key);
    },
    async multiGet(keys) {
      await enter('multiGet');
      return keys.map((k) => [k, backing.get(k)] as [string, string | null]);
    },
    async multiRemove(keys) {
      await enter('multiRemove');
      for (const k of keys) backing.remove(k);
    },
    async getAllKeys() {
      await enter('getAllKeys');
      return backing.keys();
    },
  };
}

/** The lock rule of the secure store: whether items stored "whenUnlocked" are out of reach now. */
export interface SecureStoreHooks extends StoreHooks {
  lockedAway(): boolean;
}

const DEFAULT_ACCESSIBILITY: SecureStoreAccessibility = 'whenUnlocked';

/**
 * The secure store as the iOS keychain behaves: every item keeps the accessibility it was created
 * with (`meta` holds it beside the value); writing over an item changes only its value; while the
 * phone is locked an item stored "whenUnlocked" can neither be read nor written ("User interaction
 * is not allowed.", as the keychain answers), while one stored "afterFirstUnlock" can.
 */
export function createSecureStore(backing: Backing, meta: Backing, hooks: SecureStoreHooks): SecureStore {
  const enter = async (method: string): Promise<void> => {
    hooks.count(`secureStore.${method}`);
    await Promise.resolve();
    if (hooks.failing()) throw new Error(`[sim] secure store failure (${method})`);
  };
  const accessibility = (key: string): SecureStoreAccessibility =>
    meta.get(key) === 'afterFirstUnlock' ? 'afterFirstUnlock' : DEFAULT_ACCESSIBILITY;
  const outOfReach = (created: SecureStoreAccessibility): boolean => hooks.lockedAway() && created === 'whenUnlocked';
  const locked = (key: string): Error =>
    new Error(`User interaction is not allowed. ([sim] the phone is locked and "${key}" is readable only while it is unlocked)`);
  return {
    async getItemAsync(key) {
      await enter('getItemAsync');
      checkKey(key, 'getItemAsync');
      const value = backing.get(key);
      if (value !== null && outOfReach(accessibility(key))) throw locked(key);
      return value;
    },
    async setItemAsync(key, value, options) {
      await enter('setItemAsync');
      checkKey(key, 'setItemAsync');
      checkValue(value, 'setItemAsync');
      const exists = backing.get(key) !== null;
      const created = exists ? accessibility(key) : (options?.keychainAccessible ?? DEFAULT_ACCESSIBILITY);
      if (outOfReach(created)) throw locked(key);
      backing.set(key, value);
      if (!exists) {
        if (created === DEFAULT_ACCESSIBILITY) meta.remove(key);
        else meta.set(key, created);
      }
    },
    async deleteItemAsync(key) {
      await enter('deleteItemAsync');
      checkKey(key, 'deleteItemAsync');
      backing.remove(key);
      meta.remove(key);
    },
  };
}
