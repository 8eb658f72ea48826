import { useEffect, useState, useSyncExternalStore } from 'react';

type Timer = { kind: 'interval' | 'timeout'; handle: ReturnType<typeof setTimeout> };

/**
 * The rules of one screen, apart from its look. The view creates one when it appears and
 * disposes of it when it goes; after that nothing the state started can change anything.
 */
export abstract class ScreenState<S extends object> {
  /** False once the screen is gone: every continuation after an await checks it first. */
  mounted = true;
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<Timer>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Applies a change and tells the view. A screen that has gone ignores it. */
  setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    if (!this.mounted) return;
    const patch = typeof change === 'function' ? change(this.current) : change;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  /** Runs `fn` every `ms` until cancelled or disposed. Returns the cancel function. */
  every(ms: number, fn: () => void): () => void {
    return this.track('interval', setInterval(() => this.mounted && fn(), ms));
  }

  /** Runs `fn` once after `ms` unless cancelled or disposed first. */
  after(ms: number, fn: () => void): () => void {
    const timer: Timer = {
      kind: 'timeout',
      handle: setTimeout(() => {
        this.timers.delete(timer);
        if (this.mounted) fn();
      }, ms),
    };
    this.timers.add(timer);
    return () => this.cancel(timer);
  }

  dispose(): void {
    this.mounted = false;
    for (const timer of [...this.timers]) this.cancel(timer);
    this.listeners.clear();
  }

  private track(kind: Timer['kind'], handle: ReturnType<typeof setTimeout>): () => void {
    const timer: Timer = { kind, handle };
    this.timers.add(timer);
    return () => this.cancel(timer);
  }

  private cancel(timer: Timer): void {
    if (!this.timers.delete(timer)) return;
    if (timer.kind === 'interval') clearInterval(timer.handle);
    else clearTimeout(timer.handle);
  }
}

/**
 * Creates the screen's state once, redraws the view on every change, and disposes of the state
 * when the view goes. Returns the state (for its operations) and its current snapshot.
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [T, T['state']] {
  const state = useOwnedState(create);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot];
}

/**
 * Like useScreenState, but redraws only when the slice of the state that `slice` returns changes
 * (compared key by key), so a change that only a child draws, such as a clock's tick, leaves the
 * rest of the screen as it is. The child reads its part with useScreenPart.
 */
export function useScreenStateSlice<T extends ScreenState<object>, P extends object>(create: () => T, slice: (state: T['state']) => P): [T, P] {
  const state = useOwnedState(create);
  const [memo] = useState(() => ({ from: undefined as T['state'] | undefined, part: undefined as P | undefined }));
  const read = (): P => {
    const current = state.state as T['state'];
    if (memo.from === current && memo.part) return memo.part;
    const part = slice(current);
    memo.from = current;
    if (!memo.part || !sameKeys(memo.part, part)) memo.part = part;
    return memo.part;
  };
  return [state, useSyncExternalStore(state.subscribe, read, read)];
}

/** One value of a screen's state, redrawing its component only when that value changes. */
export function useScreenPart<S extends object, V>(state: ScreenState<S>, pick: (state: S) => V): V {
  const read = () => pick(state.state);
  return useSyncExternalStore(state.subscribe, read, read);
}

/** The view's own state: created once, disposed of when the view goes. */
function useOwnedState<T extends ScreenState<object>>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

function sameKeys(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
