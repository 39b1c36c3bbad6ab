// A hand-driven clock, timer and wake-up notice for the daily scheduler: nothing fires until the test says so,
// and each step can be awaited until the run it started is over.
import { resetSchedulerForTests } from '../../src/main/schedule/scheduler';

export interface FakeTimer {
  ms: number;
  /** The clock's time when the timer was set. */
  setAt: Date;
  fn: () => unknown;
  state: 'pending' | 'cleared' | 'fired';
}

export interface FakeSchedulerEnvironment {
  now: Date;
  timers: FakeTimer[];
  /** The one timer still pending, if any. */
  pending(): FakeTimer | undefined;
  /** Moves the clock to the pending timer's moment and fires it; resolves when its run is over. */
  fire(): Promise<void>;
  /** Moves the clock to `at` (sleeping through any timer) and reports a wake-up; resolves when its catch-up is over. */
  wake(at: Date): Promise<void>;
  resumeListeners: number;
}

/** Installs a fake environment into the scheduler, starting at `start`. */
export function installFakeSchedulerEnvironment(start: Date): FakeSchedulerEnvironment {
  const listeners = new Set<() => unknown>();
  const fake: FakeSchedulerEnvironment = {
    now: start,
    timers: [],
    pending: () => fake.timers.find((t) => t.state === 'pending'),
    fire: async () => {
      const timer = fake.pending();
      if (!timer) throw new Error('no timer is pending');
      fake.now = new Date(timer.setAt.getTime() + timer.ms);
      timer.state = 'fired';
      await timer.fn();
    },
    wake: async (at) => {
      fake.now = at;
      await Promise.all([...listeners].map((l) => l()));
    },
    get resumeListeners() {
      return listeners.size;
    },
  };
  resetSchedulerForTests({
    now: () => fake.now,
    setTimer: (fn, ms) => {
      const timer: FakeTimer = { ms, setAt: fake.now, fn, state: 'pending' };
      fake.timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      const timer = handle as FakeTimer;
      if (timer.state === 'pending') timer.state = 'cleared';
    },
    onResume: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
  return fake;
}
