/** The race list's path; the kiosk goes back to it from wherever it is. */
export const HOME_PATH = '/tab/home';
/** The race list's route: the first screen, and the only one shown without the race-day services. */
export const HOME_ROUTE = 'tabs.home';
