import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { platformClass } from './app/platform.ts';
import { loadKelmoraConfig } from './app/kelmoraConfig.ts';
import { registerOfflineShell } from './app/offlineShell.ts';
import { createServices, loadStoreBackend } from './app/services.ts';
import { servicesKey } from './app/useServices.ts';
import { installSelectKeyboard } from './forms/selectKeyboard.ts';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './app/theme.css';

/** Starts the kiosk on the race list. */
async function start(): Promise<void> {
  // Nothing of the start runs in the bundle's top level: where the browser's tools are
  // attached (the tests, a device being debugged), they note where each history change and
  // request came from, and for a call from the top level they first read the source
  // positions of the whole bundle, which on a slow device costs tens of milliseconds.
  await Promise.resolve();

  // Whatever URL the app was started on, it starts on the race list: the deep-linked screen
  // (and its race load) never starts.
  window.history.replaceState(null, '', `${location.pathname}${location.search}#/`);

  // Before the platform is ready: the date input kind, no platform, the route-change reactions
  // (the router sets those up). The deployment file is read meanwhile; the routes do not wait
  // for it.
  const stages = createServices(loadKelmoraConfig((url, init) => fetch(url, init)));
  const services = stages.start;
  const { router, platformReady, platform } = services;
  const app = createApp(App).use(IonicVue);
  app.provide(servicesKey, stages);

  app.use(router);
  installSelectKeyboard(document);
  const storeBackend = await loadStoreBackend(platform);

  // The web view is ready once this script runs; the shell's plugins answer from now on.
  document.documentElement.classList.add(platformClass(platform.name));
  await platformReady.prepare(platform, {
    appState: services.appState,
    device: services.device,
    goHome: () => router.replace('/'),
    chooseStoreBackend: () => services.localDb.setBackend(storeBackend),
    startFirstScreen: () => services.firstRaceList.start(),
  });

  await router.isReady();
  app.mount('#app');
  platformReady.runActions();
  // The device shells carry their files with them; only a served build needs the worker.
  if (import.meta.env.PROD && !platform.native) registerOfflineShell(window);
}

await start();
