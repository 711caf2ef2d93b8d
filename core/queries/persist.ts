/**
 * The last data seen, kept on the device: the answers of the queries marked `persist` (the
 * employee's schedule and next shift, tasks and chat) are written to the key-value store, so that
 * a cold start without network shows them. Only those answers are written: no token, no session
 * record, nothing of the admin side. The whole entry is removed when the person signs out, deletes
 * the account or switches business (`forgetPersonData`).
 */
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient, Persister, PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import type { Query } from '@tanstack/react-query';
import { device, now } from '@/platform';
import { appQueryClient } from './client';

/** The key-value store entry that holds the kept answers. */
export const QUERY_CACHE_KEY = 'rotavo_query_cache';
/** Kept answers older than this are not shown at a cold start. */
export const PERSIST_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Changes whenever the shape of a kept answer changes: an older entry is then dropped. */
export const PERSIST_BUSTER = 'rotavo-queries-1';
/** An unchanged cache is still written this often, so that its age counts from the last answer. */
const REWRITE_UNCHANGED_MS = 60 * 60 * 1000;
const THROTTLE_MS = 1000;

/** The query option `meta` that marks an answer to keep on the device. */
export const PERSIST_META = { persist: true } as const;

export function shouldPersistQuery(query: Query): boolean {
  return query.meta?.persist === true && query.state.status === 'success';
}

/** The device's key-value store, read at each call (a test may change the device). */
const storage = {
  getItem: (key: string) => device().storage.getItem(key),
  setItem: (key: string, value: string) => device().storage.setItem(key, value),
  removeItem: (key: string) => device().storage.removeItem(key),
};

/**
 * The async-storage persister, writing only when a kept answer changed: a poll that brings the
 * same messages (or a 304) leaves the stored entry alone.
 */
function createPersister(): Persister {
  const inner = createAsyncStoragePersister({ storage, key: QUERY_CACHE_KEY, throttleTime: THROTTLE_MS });
  let last: { hashes: string; data: unknown[]; at: number } | null = null;
  return {
    persistClient(client: PersistedClient) {
      const queries = client.clientState.queries;
      const hashes = queries.map((q) => q.queryHash).join('|');
      const data = queries.map((q) => q.state.data);
      const unchanged =
        last !== null && last.hashes === hashes && last.data.every((d, i) => d === data[i]) && now() - last.at < REWRITE_UNCHANGED_MS;
      if (unchanged) return;
      last = { hashes, data, at: now() };
      return inner.persistClient(client);
    },
    restoreClient: () => inner.restoreClient(),
    async removeClient() {
      last = null;
      await inner.removeClient();
    },
  };
}

let persister: Persister | null = null;

export function appPersister(): Persister {
  if (!persister) persister = createPersister();
  return persister;
}

/** A fresh persister (tests, with their fresh device and client). */
export function resetAppPersister(): void {
  persister = null;
}

/** What the root provider restores and keeps: only marked answers, dropped after a week or a new shape. */
export function persistOptions(): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: appPersister(),
    maxAge: PERSIST_MAX_AGE_MS,
    buster: PERSIST_BUSTER,
    dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
  };
}

/**
 * Forgets everything the data layer holds of the signed-in person: the answers in memory and the
 * ones kept on the device. Called at sign-out, account deletion, business switch and sign-in.
 */
export async function forgetPersonData(): Promise<void> {
  // the answers only: a change under way (this very sign-out, a switch) ends as it began
  appQueryClient().getQueryCache().clear();
  try {
    await appPersister().removeClient();
  } catch {
    // a store that cannot be written keeps nothing new either; the next sign-in clears it again
  }
}
