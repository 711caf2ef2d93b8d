/**
 * The simulated device's key-value store and secure store: a map in memory, or the page's
 * localStorage under a prefix so that a reload of the web build keeps the session.
 */
import type { KeyValueStore, SecureStore } from '../types';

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

export function createSecureStore(backing: Backing, hooks: StoreHooks): SecureStore {
  const enter = async (method: string): Promise<void> => {
    hooks.count(`secureStore.${method}`);
    await Promise.resolve();
    if (hooks.failing()) throw new Error(`[sim] secure store failure (${method})`);
  };
  return {
    async getItemAsync(key) {
      await enter('getItemAsync');
      checkKey(key, 'getItemAsync');
      return backing.get(key);
    },
    async setItemAsync(key, value) {
      await enter('setItemAsync');
      checkKey(key, 'setItemAsync');
      checkValue(value, 'setItemAsync');
      backing.set(key, value);
    },
    async deleteItemAsync(key) {
      await enter('deleteItemAsync');
      checkKey(key, 'deleteItemAsync');
      backing.remove(key);
    },
  };
}
