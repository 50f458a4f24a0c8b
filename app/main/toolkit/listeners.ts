// Event listener lists and preventable events, shared by the toolkit implementations.
import type { PreventableEvent, Unsubscribe } from "./toolkit";

export class Listeners<A extends unknown[]> {
  private list: ((...args: A) => void)[] = [];

  add(listener: (...args: A) => void): Unsubscribe {
    this.list.push(listener);
    return () => {
      // Removes by identity, so a function added twice loses both entries at once.
      this.list = this.list.filter((l) => l !== listener);
    };
  }

  emit(...args: A): void {
    // Iterates a copy because add pushes in place: a listener added during the round waits for the
    // next emit.
    for (const listener of [...this.list]) listener(...args);
  }

  get size(): number {
    return this.list.length;
  }
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    // A getter, so the emitter sees a preventDefault called after the object was made.
    get defaultPrevented() {
      return prevented;
    },
  };
}
