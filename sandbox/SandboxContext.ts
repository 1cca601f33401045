import type { SandboxStore } from './store/SandboxStore.ts';
import type { AccountService } from './services/AccountService.ts';
import type { RaceAuthService } from './services/RaceAuthService.ts';
import type { RaceCatalog } from './services/RaceCatalog.ts';
import type { RegistrationDesk } from './services/RegistrationDesk.ts';
import type { SandboxAdmin } from './services/SandboxAdmin.ts';
import type { StockService } from './services/StockService.ts';
import type { FaultInjector } from './http/FaultInjector.ts';
import type { NetworkSwitch } from './http/NetworkSwitch.ts';

/** The services the routes use, built once per sandbox by buildSandbox. */
export interface SandboxContext {
  store: SandboxStore;
  now: () => number;
  races: RaceCatalog;
  raceAuth: RaceAuthService;
  accounts: AccountService;
  stock: StockService;
  desk: RegistrationDesk;
  admin: SandboxAdmin;
  faults: FaultInjector;
  network: NetworkSwitch;
  zipCodeApiKey: string;
  /** The configured address of this server, or null. */
  publicUrl: string | null;
}
