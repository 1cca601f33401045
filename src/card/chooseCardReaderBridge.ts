import type { CardReaderBridge } from './CardReaderBridge.ts';
import type { Clock } from '../api/Clock.ts';
import { SimulatedCardReader } from './SimulatedCardReader.ts';
import { asksForSimulatedReader } from './simulatedReaderChoice.ts';

/** Name of the simulated reader on `window`, for browser tests and the developer console. */
export const CARD_READER_SIMULATOR_HANDLE = '__kioskCardReaderSimulator';

declare global {
  interface Window {
    /** Present only when the simulated card reader was chosen. */
    [CARD_READER_SIMULATOR_HANDLE]?: SimulatedCardReader;
  }
}

export interface CardReaderBridgeChoice {
  /** The native plugin when the device has one, else null. */
  native: CardReaderBridge | null;
  /** The page's query text (`location.search`); "cardReader=simulated" asks for the simulator. */
  locationSearch: string;
  clock: Clock;
  /** Where the simulator's debug handle is put (`window`). */
  debugGlobal: Partial<Record<typeof CARD_READER_SIMULATOR_HANDLE, SimulatedCardReader>>;
}

/**
 * The bridge the kiosk uses: the native plugin where there is one; in a desktop browser the
 * simulated reader when the page was opened with "?cardReader=simulated" (sandbox and test
 * runs), else none, so that the kiosk reports that no card swiper can connect.
 */
export function chooseCardReaderBridge({
  native,
  locationSearch,
  clock,
  debugGlobal,
}: CardReaderBridgeChoice): CardReaderBridge | null {
  if (native) return native;
  if (!asksForSimulatedReader(locationSearch)) return null;
  const simulator = new SimulatedCardReader({ clock });
  debugGlobal[CARD_READER_SIMULATOR_HANDLE] = simulator;
  return simulator;
}
