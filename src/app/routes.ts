import type { NavigationGuardWithThis, RouteRecordRaw } from 'vue-router';
import HomeTab from '../screens/home/HomeTab.vue';
import TabsFrame from './TabsFrame.vue';
import { HOME_PATH, HOME_ROUTE } from './routePaths.ts';

/**
 * The route table. Frame routes (tabs, race, reg) cannot be shown alone: their empty child
 * leads to the race list, like any unknown URL. The wizard's step handlers are loaded by
 * `loadRegistrationSteps` when the wizard is first entered, not with the race list.
 */
export function kioskRoutes(
  loadRaceRecord: NavigationGuardWithThis<undefined>,
  loadRegistrationSteps: NavigationGuardWithThis<undefined>,
): RouteRecordRaw[] {
  return [
    { path: '/', redirect: HOME_PATH },
    {
      path: '/tab',
      // The first screen comes with the app's own code, not one round trip after it.
      component: TabsFrame,
      children: [
        { path: '', redirect: HOME_PATH },
        {
          path: 'home',
          name: HOME_ROUTE,
          component: HomeTab,
        },
        {
          path: 'about',
          name: 'tabs.about',
          component: () => import('../screens/about/AboutTab.vue'),
        },
      ],
    },
    {
      path: '/race',
      component: () => import('../screens/race/RaceFrame.vue'),
      children: [
        { path: '', redirect: HOME_PATH },
        {
          path: 'race/:raceId',
          name: 'race.main',
          component: () => import('../screens/race/RaceInfo.vue'),
          beforeEnter: loadRaceRecord,
        },
        {
          path: 'race/settings/:raceId',
          name: 'race.settings',
          component: () => import('../screens/settings/RaceSettings.vue'),
          beforeEnter: loadRaceRecord,
        },
        {
          path: 'race/settings/:raceId/:settingsId',
          name: 'race.settings-view-edit',
          component: () => import('../screens/settings/RaceSettingsViewEdit.vue'),
          beforeEnter: loadRaceRecord,
        },
        {
          path: 'outbox/:raceId',
          name: 'race.outbox',
          component: () => import('../screens/outbox/Outbox.vue'),
        },
        {
          path: 'day-report/:raceId',
          name: 'race.day-report',
          component: () => import('../screens/dayReport/DayReport.vue'),
        },
        {
          path: 'card-swipe-setup',
          name: 'race.card-swiper-setup',
          component: () => import('../screens/cardSwipe/CardSwipe.vue'),
        },
      ],
    },
    {
      path: '/reg/:raceId',
      component: () => import('../screens/registration/RaceRegistrationMenu.vue'),
      children: [
        { path: '', redirect: HOME_PATH },
        {
          path: 'register',
          name: 'reg.form',
          component: () => import('../screens/registration/RaceRegistration.vue'),
          beforeEnter: [loadRegistrationSteps, loadRaceRecord],
        },
      ],
    },
    { path: '/:pathMatch(.*)*', redirect: HOME_PATH },
  ];
}
