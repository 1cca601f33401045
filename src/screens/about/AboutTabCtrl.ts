import { reactive } from 'vue';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { stickyFailure } from '../../ui/overlayTypes.ts';
import { runStandardChecks } from '../../forms/standardChecks.ts';

const GESTURE_WINDOW_MS = 2000;
const TOAST_MS = 2500;
/** Stands in for every token alike, so neither its characters nor its length show. */
export const TOKEN_MASK = '••••••••••••';

export interface Tap {
  x: number;
  y: number;
  time: number;
}

/**
 * Three taps, each strictly right of and below the one before, the first at most 2000 ms
 * before the last.
 */
export function isRevealGesture(taps: readonly Tap[]): boolean {
  if (taps.length !== 3) return false;
  const [a, b, c] = taps;
  return c.time - a.time <= GESTURE_WINDOW_MS && b.x > a.x && b.y > a.y && c.x > b.x && c.y > b.y;
}

export type TokenStatus = 'Validating...' | 'Valid' | 'Validation failed.';

export interface TokenEntry {
  raceId: string;
  token: string;
  status: TokenStatus;
}

export interface AboutTabDeps {
  config: {
    /** Resolves once the stored base URL has been read. */
    ready?(): Promise<void>;
    getBaseKelmoraUrl(): string | null;
    setBaseKelmoraUrl(url: string | null): Promise<unknown>;
  };
  db: { reset(): Promise<unknown> };
  tokens: {
    getAuthorizedRaceIds(): Promise<string[]>;
    getRaceJwtToken(raceId: string): Promise<string | null>;
  };
  settingsApi: { getRaceRegistrationAppSettings(raceId: string, token: string): Promise<unknown> };
  overlays: Pick<Overlays, 'loading' | 'toast'>;
  appVersion(): Promise<string | null>;
}

export interface AboutTabState {
  version: string | null;
  developerVisible: boolean;
  taps: Tap[];
  baseUrl: string;
  tokens: TokenEntry[];
}

/** The about tab and its hidden developer settings. */
export class AboutTabCtrl {
  readonly state: AboutTabState;

  constructor(private readonly deps: AboutTabDeps) {
    this.state = reactive({
      version: null,
      developerVisible: false,
      taps: [],
      baseUrl: deps.config.getBaseKelmoraUrl() ?? '',
      tokens: [],
    });
  }

  async open(): Promise<void> {
    const { config } = this.deps;
    const typedBefore = this.state.baseUrl;
    await config.ready?.();
    // The field starts with the base URL in force, once the stored one has been read.
    if (this.state.baseUrl === typedBefore) this.state.baseUrl = config.getBaseKelmoraUrl() ?? '';
    this.state.version = await this.deps.appVersion().catch(() => null);
  }

  /** Records a tap; the settings appear on the gesture and then stay. */
  tap(x: number, y: number, time: number): void {
    this.state.taps = [...this.state.taps, { x, y, time }].slice(-3);
    if (!this.state.developerVisible && isRevealGesture(this.state.taps)) {
      this.state.developerVisible = true;
    }
  }

  /** Saves every change at once; text that is not a URL saves as no base URL. */
  changeBaseUrl(text: string): Promise<unknown> {
    this.state.baseUrl = text;
    const valid = text !== '' && !runStandardChecks(text, { url: true }).url;
    return this.deps.config.setBaseKelmoraUrl(valid ? text : null).catch(() => undefined);
  }

  async flushDatabase(): Promise<void> {
    const hide = this.deps.overlays.loading('Flushing Database');
    try {
      await this.deps.db.reset();
      hide();
      void this.deps.overlays.toast('Your database has been flushed.', {
        icon: 'info',
        duration: TOAST_MS,
        position: 'top',
      });
    } catch {
      hide();
      void this.deps.overlays.toast('Failed to flush database.', stickyFailure);
    }
  }

  /** Lists the stored tokens and checks each against the platform; each entry changes on its own answer. */
  async loadTokens(): Promise<void> {
    this.state.tokens = [];
    const list = this.state.tokens;
    const ids = await this.deps.tokens.getAuthorizedRaceIds().catch(() => [] as string[]);
    const sorted = [...ids].sort((a, b) => Number(a) - Number(b));
    const tokens = await Promise.all(
      sorted.map((raceId) => this.deps.tokens.getRaceJwtToken(raceId).catch(() => null)),
    );
    const checks = sorted.map(async (raceId, i) => {
      const token = tokens[i];
      if (token === null) return;
      const entry: TokenEntry = reactive({ raceId, token, status: 'Validating...' });
      list.push(entry);
      try {
        await this.deps.settingsApi.getRaceRegistrationAppSettings(raceId, token);
        entry.status = 'Valid';
      } catch {
        entry.status = 'Validation failed.';
      }
    });
    await Promise.all(checks);
  }
}
