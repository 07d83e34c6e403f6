// Time sources and timers; everything that waits goes through these so tests can drive time.
export interface Clock {
  /** Wall-clock time in microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Wall-clock time in whole milliseconds since the Unix epoch. */
  nowMs(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  after(ms: number, callback: () => void): TimerHandle;
  every(ms: number, callback: () => void): TimerHandle;
  /** Resolves after `ms`; the pauses inside timed sequences use this. */
  delay(ms: number): Promise<void>;
}

/** Clock and timers on the host's global timer functions (browser and Node alike). */
export const systemClock: Clock = {
  nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
  nowMs: () => Date.now(),
};

export const systemTimers: Timers = {
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, callback) {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
