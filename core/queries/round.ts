/**
 * A screen's load of several lists at once, each landing as soon as its own answer comes: the
 * screen's loading ends when all have answered, or at once when one of those that end it fails
 * (the others still land when they answer). Only the latest load ends the loading; an older one
 * that finishes later is of no account (its answers were dropped for the newer ones).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { QueryObserverResult } from '@tanstack/react-query';
import { useLatest } from './latest';

interface Refetchable {
  refetch(): Promise<QueryObserverResult<unknown>>;
}

export function useLoadRound(queries: readonly Refetchable[], { endsOnFailure = () => true }: { endsOnFailure?: (index: number) => boolean } = {}) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const currentRef = useLatest(queries);
  const endsRef = useLatest(endsOnFailure);
  const latest = useRef(0);
  const alive = useRef(true);

  const run = useCallback(async () => {
    const mine = ++latest.current;
    const finish = () => {
      if (!alive.current || mine !== latest.current) return;
      setLoading(false);
      setRefreshing(false);
    };
    await Promise.all(
      currentRef.current.map((q, i) =>
        q.refetch().then((result) => {
          if (result.isError && endsRef.current(i)) finish();
        }),
      ),
    );
    finish();
  }, [currentRef, endsRef]);

  useEffect(() => {
    alive.current = true;
    void run();
    return () => {
      alive.current = false;
    };
  }, [run]);

  /** A load that shows the screen's loading state (its spinner) until it ends. */
  const reload = useCallback(() => {
    setLoading(true);
    void run();
  }, [run]);
  /** A pull-to-refresh: the content stays, the pull indicator shows until the load ends. */
  const refresh = useCallback(() => {
    setRefreshing(true);
    void run();
  }, [run]);

  return { loading, refreshing, reload, refresh };
}
