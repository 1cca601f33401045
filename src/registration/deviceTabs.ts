/**
 * What the tabs (or windows) of one browser on this device share besides the document
 * store: named locks that one tab holds at a time, and messages to the other tabs. A device
 * shell runs one page, where the single-tab forms below stand in.
 */

/** Named locks of this device, each held by one tab at a time (the Web Locks API). */
export interface DeviceLocks {
  /**
   * Runs the work once this tab holds the lock, and holds it until the work's promise
   * settles or the tab closes; tabs that ask meanwhile wait in turn.
   */
  request(name: string, work: () => Promise<void>): Promise<void>;
}

/** Messages to the other tabs of this device (a BroadcastChannel); never to this tab. */
export interface TabChannel<T> {
  post(message: T): void;
  /** Calls the listener with each message of another tab; gives the unsubscribe. */
  onMessage(listener: (message: T) => void): () => void;
}

/** Where there is only ever one tab: every lock is granted at once. */
export const singleTabLocks: DeviceLocks = {
  request: (_name, work) => work(),
};

/** Where there is only ever one tab: nobody to tell. */
export function noOtherTabs<T>(): TabChannel<T> {
  return { post: () => undefined, onMessage: () => () => undefined };
}

/**
 * Which "register" calls are in flight in some tab of this device: a tab that takes over the
 * journal's recovery must not take another tab's call for one cut off by a reload.
 */
export interface InFlightMarks {
  /** Marks the entry as in flight in this tab until the given release is called (or the tab closes). */
  mark(id: string): () => void;
  /** The entries marked in flight by any tab of this device. */
  marked(): Promise<Set<string>>;
}
