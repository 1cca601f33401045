import type { OpenPopup, Overlays } from '../ui/overlayTypes.ts';
import type { ScreenScope } from '../ui/screenScope.ts';
import RaceAuthDialog from './RaceAuthDialog.vue';
import { RaceAuthDialogCtrl, type RaceAuthDialogDeps } from './RaceAuthDialogCtrl.ts';
import type { RaceAuthDialogOpener, RaceId } from './RegistrationAppAuthService.ts';

/** Opens the race password dialog as a modal sliding in from the bottom. */
export class RaceAuthModal implements Pick<RaceAuthDialogOpener, 'open'> {
  constructor(
    private readonly api: RaceAuthDialogDeps['api'],
    private readonly overlays: Pick<Overlays, 'loading' | 'modal'>,
  ) {}

  async open(raceId: RaceId, raceName: string, screen?: ScreenScope): Promise<string | null> {
    let popup: OpenPopup<void> | null = null;
    const ctrl = new RaceAuthDialogCtrl({
      raceId,
      raceName,
      api: this.api,
      overlays: this.overlays,
      close: () => popup?.close(),
    });
    popup = this.overlays.modal<void>(RaceAuthDialog, () => ({ ctrl }), {
      closedValue: undefined,
      label: `Race password for ${raceName}`,
      look: 'sheet',
    });
    // The dialog belongs to the screen that opened it and goes away with it.
    const drop = screen?.onDispose(() => popup?.close()) ?? (() => undefined);
    await popup.result;
    drop();
    return ctrl.state.token;
  }
}
