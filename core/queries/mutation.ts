/**
 * The app's changes to the service as mutations of the data layer: one at a time per control (a
 * second tap while one runs does nothing, also before the redraw that disables the control)
 * unless said otherwise, with the outcome as a value, so that a screen reports it without
 * catching anything.
 */
import { useCallback, useRef } from 'react';
import { useMutation, type MutationKey } from '@tanstack/react-query';
import { appQueryClient } from './client';

export type Outcome<T> = { ok: true; data: T } | { ok: false; error: unknown };

export interface AppMutation<TVars, TData> {
  /** Runs the change; resolves with its outcome, or null when one was already running. */
  run(vars: TVars): Promise<Outcome<TData> | null>;
  /** A change is running. */
  pending: boolean;
}

export function useAppMutation<TVars = void, TData = unknown>(
  mutationFn: (vars: TVars) => Promise<TData>,
  options: { mutationKey?: MutationKey; /** Let a second run start while one is under way (a list's rows). */ concurrent?: boolean } = {},
): AppMutation<TVars, TData> {
  const mutation = useMutation({ mutationFn, mutationKey: options.mutationKey }, appQueryClient());
  const running = useRef(false);
  const { mutateAsync } = mutation;
  const concurrent = options.concurrent === true;
  const run = useCallback(
    async (vars: TVars): Promise<Outcome<TData> | null> => {
      if (running.current && !concurrent) return null;
      running.current = true;
      try {
        return { ok: true, data: await mutateAsync(vars) };
      } catch (error) {
        return { ok: false, error };
      } finally {
        running.current = false;
      }
    },
    [mutateAsync, concurrent],
  );
  return { run, pending: mutation.isPending };
}
