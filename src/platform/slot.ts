/**
 * A holder for one platform layer. The browser entry and the Node test setup each install
 * their implementations; code reads the layer through the slot so that it never imports a
 * browser-only or Node-only module itself.
 */
export interface Slot<T> {
  get(): T;
  set(impl: T): void;
  isSet(): boolean;
}

export function slot<T>(name: string): Slot<T> {
  let impl: T | undefined;
  return {
    get() {
      if (impl === undefined) throw new Error(`[platform] the ${name} layer is not installed`);
      return impl;
    },
    set(value: T) {
      impl = value;
    },
    isSet() {
      return impl !== undefined;
    },
  };
}
