// A swappable holder for one device capability: the web (or native)
// implementation by default, an in-memory one in tests.
export interface Capability<T> {
  get(): T;
  set(impl: T): void;
}

export function capability<T>(initial: T): Capability<T> {
  let current = initial;
  return {
    get: () => current,
    set: (impl: T) => {
      current = impl;
    },
  };
}
