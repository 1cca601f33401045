import { computed, markRaw, shallowReactive, type ComputedRef } from 'vue';
import type { Overlays } from '../../ui/overlayTypes.ts';
import type { AppLock } from '../../auth/AppLock.ts';
import type { RaceId } from '../../races/types.ts';
import type { RegistrationMenuData } from './RegistrationMenuData.ts';

export type RegistrationMenuLabel =
  'Lock Application' | 'Unlock Application' | 'Exit Registration Mode';

export interface RegistrationMenuEntry {
  label: RegistrationMenuLabel;
  run(): void;
}

export interface RaceRegistrationMenuDeps {
  raceId: RaceId;
  menu: RegistrationMenuData;
  /** A lock of this menu, reading the one stored lock value when loaded. */
  makeLock(): AppLock;
  popups: { lock(lock: AppLock): unknown; unlock(lock: AppLock): unknown };
  /** A confirm popup; resolves true on OK. */
  confirm(header: string, message: string): Promise<boolean>;
  /** Loads the route's race record again, as a route change does; rejects when it cannot. */
  reloadRace(): Promise<unknown>;
  overlays: Pick<Overlays, 'loading' | 'alert' | 'dismissMessages'>;
  navigation: { openRace(raceId: RaceId): void };
  closeMenu(): void;
}

export interface RegistrationMenuState {
  lock: AppLock;
  /** Changes when the registration is started over; the frame makes its wizard anew on it. */
  wizardGeneration: number;
}

/** The registration frame: its side menu with the app lock, its Back and "Start Over". */
export class RaceRegistrationMenuCtrl {
  readonly state: RegistrationMenuState;
  readonly entries: ComputedRef<RegistrationMenuEntry[]>;
  readonly backShown: ComputedRef<boolean>;
  private startingOver = false;

  constructor(private readonly deps: RaceRegistrationMenuDeps) {
    this.state = shallowReactive({ lock: markRaw(deps.makeLock()), wizardGeneration: 0 });
    this.entries = computed(() => this.buildEntries());
    this.backShown = deps.menu.backShown;
  }

  /** Making the frame (its menu data starts empty): the stored lock comes into force. */
  open(): Promise<void> {
    return this.state.lock.load();
  }

  /** The frame's Back: the wizard's back action. */
  back(): void {
    this.deps.menu.state.back?.();
  }

  /**
   * "Start Over": after the confirm popup, the frame and its wizard begin again as on a new
   * visit (race record loaded again, lock read again, a new registration). Nothing is sent
   * to the platform, so a completed registration stays registered.
   */
  async startOver(): Promise<void> {
    // A second tap while the first is asked about or under way would stack a second popup.
    if (this.startingOver) return;
    this.startingOver = true;
    try {
      await this.restart();
    } finally {
      this.startingOver = false;
    }
  }

  private async restart(): Promise<void> {
    const confirmed = await this.deps.confirm(
      'Cancel Registration',
      'Are you sure you want to cancel your registration and reset the form?',
    );
    if (!confirmed) return;
    // What the registration being ended showed goes with it.
    this.deps.overlays.dismissMessages();
    const hide = this.deps.overlays.loading('Loading...');
    try {
      await this.deps.reloadRace();
    } catch {
      hide();
      void this.deps.overlays.alert(
        'Page Load Error',
        'Sorry, the page you requested failed to load.',
        { failure: true },
      );
      return;
    }
    const lock = markRaw(this.deps.makeLock());
    await lock.load();
    hide();
    this.deps.menu.clear();
    this.state.lock = lock;
    this.state.wizardGeneration += 1;
  }

  private buildEntries(): RegistrationMenuEntry[] {
    const { lock } = this.state;
    const { popups, navigation, raceId } = this.deps;
    const entry = (label: RegistrationMenuLabel, action: () => void): RegistrationMenuEntry => ({
      label,
      run: () => {
        this.deps.closeMenu();
        action();
      },
    });
    if (lock.state.menuLocked) return [entry('Unlock Application', () => popups.unlock(lock))];
    return [
      entry('Lock Application', () => popups.lock(lock)),
      entry('Exit Registration Mode', () => navigation.openRace(raceId)),
    ];
  }
}
