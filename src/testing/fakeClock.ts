import type { ClockPort, TimerHandle } from "../platform/ports";

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock that moves only when a test says so; timers fire in time order as it moves. */
export class FakeClock implements ClockPort {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();
  private frames = new Map<number, () => void>();

  constructor(start = Date.UTC(2026, 0, 15, 18, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every: null, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.time + every, every, callback });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  requestFrame(callback: () => void): TimerHandle {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(handle: TimerHandle): void {
    this.frames.delete(handle as number);
  }

  /** Runs every animation-frame callback asked for so far. */
  flushFrames(): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback();
  }

  /** Sets the wall clock without firing timers (a clock that jumps, forward or back). */
  setNow(time: number): void {
    this.time = time;
  }

  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | null = null;
      for (const timer of this.timers.values()) {
        if (timer.at <= end && (next === null || timer.at < next.at || (timer.at === next.at && timer.id < next.id))) next = timer;
      }
      if (next === null) break;
      this.time = Math.max(this.time, next.at);
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.callback();
    }
    this.time = end;
  }

  /** Number of timers waiting to fire. */
  pendingTimers(): number {
    return this.timers.size;
  }
}
