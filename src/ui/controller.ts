import { useCallback, useState, useSyncExternalStore } from 'react';

/** State holder of a screen's operations; the view re-renders when it changes. */
export class Controller<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  protected setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Creates the controller once for the view's lifetime and follows its state. */
type StateOf<C> = C extends Controller<infer S> ? S : never;

export function useController<C extends Controller<object>>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  const getSnapshot = useCallback(() => controller.state as StateOf<C>, [controller]);
  const state = useSyncExternalStore(controller.subscribe, getSnapshot);
  return [controller, state];
}
