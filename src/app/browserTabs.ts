import {
  noOtherTabs,
  singleTabLocks,
  type DeviceLocks,
  type InFlightMarks,
  type TabChannel,
} from '../registration/deviceTabs.ts';

/** The Web Locks API where the browser has it; a page on its own otherwise. */
export function browserLocks(): DeviceLocks {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return singleTabLocks;
  return {
    request: async (name, work) => {
      await locks.request(name, () => work());
    },
  };
}

/** A BroadcastChannel of the name where the browser has one; nobody to tell otherwise. */
export function browserTabChannel<T>(name: string): TabChannel<T> {
  if (typeof BroadcastChannel === 'undefined') return noOtherTabs<T>();
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage(listener) {
      const handle = (event: MessageEvent) => listener(event.data as T);
      channel.addEventListener('message', handle);
      return () => channel.removeEventListener('message', handle);
    },
  };
}

/**
 * In-flight marks as Web Locks named with the prefix and the entry id, which the browser
 * drops with the tab; none where the browser has no Web Locks (one page: nothing to tell).
 */
export function browserInFlightMarks(prefix: string): InFlightMarks | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  return {
    mark(id) {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      void locks.request(`${prefix}${id}`, () => held);
      return release;
    },
    async marked() {
      const { held = [] } = await locks.query();
      return new Set(
        held
          .map((lock) => lock.name ?? '')
          .filter((name) => name.startsWith(prefix))
          .map((name) => name.slice(prefix.length)),
      );
    },
  };
}
