import { reactive } from 'vue';
import type { DateInputType, PlatformFacts } from './platform.ts';

/** The footer bar's content: each action shows its button while it is set. */
export interface Footer {
  back: (() => void) | null;
  continue: (() => void) | null;
}

/** App-wide values that every screen can read. */
export interface AppState {
  dateInputType: DateInputType;
  /** Null until the platform is ready. */
  platform: PlatformFacts | null;
  /** Set and cleared by the registration wizard; the footer bar shows only while it is set. */
  footer: Footer | null;
  /** Whether the app lock is on, as the menus last read or set it (the frames show a mark). */
  locked: boolean;
}

export function createAppState(dateInputType: DateInputType): AppState {
  return reactive({ dateInputType, platform: null, footer: null, locked: false });
}
