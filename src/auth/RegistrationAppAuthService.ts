import type { ScreenScope } from '../ui/screenScope.ts';

export type RaceId = number | string;

/** The race tokens kept on the device. */
export interface RaceTokens {
  getRaceJwtToken(raceId: RaceId): Promise<string | null>;
  setRaceJwtToken(raceId: RaceId, token: string | null): Promise<unknown>;
}

/** Shows the race password dialog; resolves with the token, or null when it closed without one. */
export interface RaceAuthDialogOpener {
  open(raceId: RaceId, raceName: string, screen?: ScreenScope): Promise<string | null>;
  /** Loads what the dialog needs, so that its first opening does not wait for it. */
  prepare(): void;
}

export interface RaceAuthNavigation {
  /** Leaves the current race screen for its parent, or the race list when the parent is only a frame. */
  leaveForParent(): void;
}

/** Hands out race tokens: the stored one, or one got by asking for the race's kiosk password. */
export class RegistrationAppAuthService {
  constructor(
    private readonly tokens: RaceTokens,
    private readonly dialog: RaceAuthDialogOpener,
    private readonly navigation: RaceAuthNavigation,
  ) {}

  /**
   * Resolves with the race token, asking for the password when none is stored. When the
   * dialog is cancelled it rejects with null and leaves the current screen.
   */
  async forceRaceAuth(raceId: RaceId, raceName: string, screen?: ScreenScope): Promise<string> {
    const stored = await this.tokens.getRaceJwtToken(raceId).catch(() => null);
    if (stored) return stored;
    let token: string;
    try {
      token = await this.showRaceAuthModal(raceId, raceName, { screen });
    } catch {
      this.navigation.leaveForParent();
      throw null;
    }
    // The token map in memory keeps the token even when writing it to the store fails.
    await this.tokens.setRaceJwtToken(raceId, token).catch(() => undefined);
    return token;
  }

  /** Shows the password dialog; resolves with the token, rejects with null otherwise. Stores nothing. */
  async showRaceAuthModal(
    raceId: RaceId,
    raceName: string,
    options: { screen?: ScreenScope } = {},
  ): Promise<string> {
    const token = await this.dialog.open(raceId, raceName, options.screen).catch(() => null);
    if (token === null) throw null;
    return token;
  }

  /** Gets the password dialog ready, for a screen from which it is the likely next step. */
  prepareRaceAuthModal(): void {
    this.dialog.prepare();
  }

  /** Forgets the race's stored token; resolves also when the store fails. */
  async clearRaceAuth(raceId: RaceId): Promise<void> {
    await this.tokens.setRaceJwtToken(raceId, null).catch(() => undefined);
  }
}
