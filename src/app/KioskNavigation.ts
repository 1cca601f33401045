import type { UseIonRouterResult } from '@ionic/vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import { HOME_PATH } from './routePaths.ts';

/** Moves between the app's screens by name; clearing history goes through Ionic's router. */
export class KioskNavigation {
  private ionRouter: UseIonRouterResult | null = null;
  private rootPending = false;
  /** The current screen was reached from the race list by a step that kept the list. */
  private stepFromList = false;

  constructor(private readonly router: Router) {
    router.afterEach((to, from, failure) => {
      if (failure) return;
      const isList = (path: string) => path.startsWith('/tab/');
      this.stepFromList = !this.rootPending && isList(from.path) && !isList(to.path);
      this.rootPending = false;
    });
  }

  /** Ionic's navigation exists only inside the mounted app; the root component hands it over. */
  attach(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  /** Clears the navigation history and the kept screens, then shows the location. */
  private root(location: RouteLocationRaw): void {
    this.rootPending = true;
    if (this.ionRouter) this.ionRouter.navigate(location, 'root', 'replace');
    else void this.router.replace(location);
  }

  openRace(raceId: number | string): void {
    this.root({ name: 'race.main', params: { raceId: String(raceId) } });
  }

  toRaceList(): void {
    // A race screen reached from the list by a plain step (an address typed into a browser)
    // has the kept list one step back; Ionic cannot show a kept list again by a root step.
    if (this.stepFromList) this.router.back();
    else this.root(HOME_PATH);
  }

  toRegistration(raceId: number | string): void {
    void this.router.push({ name: 'reg.form', params: { raceId: String(raceId) } });
  }

  toSettings(raceId: number | string): void {
    void this.router.push({ name: 'race.settings', params: { raceId: String(raceId) } });
  }

  toOutbox(raceId: number | string): void {
    void this.router.push({ name: 'race.outbox', params: { raceId: String(raceId) } });
  }

  toDayReport(raceId: number | string): void {
    void this.router.push({ name: 'race.day-report', params: { raceId: String(raceId) } });
  }

  toSettingsViewEdit(raceId: number | string, settingsId: number | string): void {
    void this.router.push({
      name: 'race.settings-view-edit',
      params: { raceId: String(raceId), settingsId: String(settingsId) },
    });
  }

  /** The screen before this one. */
  back(): void {
    this.router.back();
  }

  toCardSwiperSetup(): void {
    void this.router.push({ name: 'race.card-swiper-setup' });
  }

  has(routeName: string): boolean {
    return this.router.hasRoute(routeName);
  }

  /**
   * Leaves the current screen for its parent route. Every race and registration route sits
   * in a frame that cannot be shown alone, so this leads to the race list.
   */
  leaveForParent(): void {
    const matched = this.router.currentRoute.value.matched;
    const parent = matched.at(-2);
    if (parent?.name && parent.components?.default) this.root({ name: parent.name });
    else this.toRaceList();
  }
}
