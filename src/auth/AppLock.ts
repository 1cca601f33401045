import { reactive } from 'vue';
import { lockValue, lockValueMatches, makeLockSalt } from './lockValue.ts';

/** The part of the persistent storage that keeps the lock value. */
export interface LockStore {
  getAppLockPin(): Promise<string | null>;
  setAppLockPin(value: string | null): Promise<unknown>;
}

export interface AppLockState {
  menuLocked: boolean;
  /** The stored lock value this menu remembers; empty while unlocked. */
  lockValue: string;
  /** Text typed in the lock popup; kept after Cancel so it shows again next time. */
  lockPassword: string;
  /** Text typed in the unlock popup. */
  unlockPassword: string;
}

export type UnlockResult = 'unlocked' | 'empty' | 'invalid';

/**
 * The lock of one menu (the race side menu and the registration menu each make one). All
 * copies share the one stored lock value, so a lock set in one menu is found by the other.
 */
export class AppLock {
  readonly state: AppLockState = reactive({
    menuLocked: false,
    lockValue: '',
    lockPassword: '',
    unlockPassword: '',
  });

  /**
   * @param store where the lock value is kept
   * @param makeSalt a fresh salt for each lock
   * @param onLockChange told of every change of the locked state (the frames' lock mark)
   */
  constructor(
    private readonly store: LockStore,
    private readonly makeSalt: () => string = makeLockSalt,
    private readonly onLockChange: (locked: boolean) => void = () => undefined,
  ) {}

  /** Takes the stored lock value; a value that cannot be read leaves the menu unlocked. */
  async load(): Promise<void> {
    const stored = await this.store.getAppLockPin().catch(() => null);
    if (typeof stored === 'string' && stored !== '') {
      this.state.menuLocked = true;
      this.state.lockValue = stored;
    }
    this.onLockChange(this.state.menuLocked);
  }

  /** Locks with the typed password; false (and nothing changes) while the field is empty. */
  lock(): boolean {
    const password = this.state.lockPassword;
    if (password === '') return false;
    const value = lockValue(this.makeSalt(), password);
    this.state.menuLocked = true;
    // The menu is locked at once; a failed save only means the lock ends with the app.
    this.store.setAppLockPin(value).catch(() => undefined);
    this.state.lockPassword = '';
    this.state.lockValue = value;
    this.onLockChange(true);
    return true;
  }

  unlock(): UnlockResult {
    const password = this.state.unlockPassword;
    if (this.state.lockValue === '') return 'unlocked';
    if (password === '') return 'empty';
    if (!lockValueMatches(this.state.lockValue, password)) return 'invalid';
    this.state.menuLocked = false;
    this.state.lockValue = '';
    this.state.unlockPassword = '';
    this.store.setAppLockPin(null).catch(() => undefined);
    this.onLockChange(false);
    return 'unlocked';
  }
}
