/**
 * The screen tests' kit beside the service stand-in (serviceStub.ts): letting answers arrive,
 * holding an answer back until the test releases it, and moving jest's fake timers (the router's
 * test renderer turns them on).
 *
 *   const first = held();
 *   svc.set('GET /tasks', first.answer);
 *   ...                                   // the screen waits for the answer
 *   await first.release({ data: TASKS });  // it arrives, and the screen draws it
 */
import { act } from '@testing-library/react-native';
import type { StubAnswer } from './serviceStub';

/** Lets the pending service answers arrive and the screens draw them. */
export async function settle(rounds = 60): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  });
}

/** An answer that waits until the test releases it (then settles). */
export function held(): { answer: () => Promise<StubAnswer>; release: (a?: StubAnswer) => Promise<void> } {
  let release!: (a: StubAnswer) => void;
  const answer = new Promise<StubAnswer>((r) => (release = r));
  return {
    answer: () => answer,
    release: async (a: StubAnswer = { data: {} }) => {
      release(a);
      await settle();
    },
  };
}

/** Moves jest's fake timers on (polls and ticks run on the way), then settles. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}
