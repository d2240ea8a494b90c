import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of the screens' state classes: a change is made in one step by `setState`, which then has
 * every subscribed view redraw once.
 */
export class StateHolder {
  private listeners = new Set<() => void>();
  private version = 0;

  protected setState(change?: () => void): void {
    change?.();
    this.version++;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Redraws the calling component after every state change of `state`. */
export function useStateHolder<T extends StateHolder>(state: T): T {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/**
 * Redraws the calling component only when `select(state)` changes (compared with Object.is), so
 * parts of a screen can redraw without the rest. `select` must give a value or a kept reference.
 */
export function useStateSelector<T extends StateHolder, V>(state: T, select: (state: T) => V): V {
  const read = () => select(state);
  return useSyncExternalStore(state.subscribe, read, read);
}

interface Lifecycle<T> {
  start?: (state: T) => void;
  dispose?: (state: T) => void;
}

/**
 * Makes a screen's state once, starts it when first mounted and disposes it when the screen goes.
 * Redraws the caller after every change of the state.
 */
export function useScreenState<T extends StateHolder>(
  create: () => T,
  lifecycle: Lifecycle<T> = {},
): T {
  return useStateHolder(useOwnedState(create, lifecycle));
}

/** As `useScreenState`, without redrawing the caller: its parts pick what they redraw on. */
export function useOwnedState<T extends StateHolder>(
  create: () => T,
  lifecycle: Lifecycle<T> = {},
): T {
  const [state] = useState(create);
  // Started in the commit that puts the screen on, not after its paint: what it reads first (the
  // menu's leaderboard) goes out a frame sooner.
  useLayoutEffect(() => {
    lifecycle.start?.(state);
    return () => lifecycle.dispose?.(state);
    // Runs once per screen: the state never changes identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
