/** The device clock's time, redrawn every `periodMs` for as long as the screen lives. */
import { useEffect, useState } from 'react';
import { now } from '@/platform';

export function useNow(periodMs: number): number {
  const [value, setValue] = useState(() => now());
  useEffect(() => {
    const tick = setInterval(() => setValue(now()), periodMs);
    return () => clearInterval(tick);
  }, [periodMs]);
  return value;
}
