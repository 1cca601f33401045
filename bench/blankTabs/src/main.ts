/*
 * Starts a two-tab Ionic Vue app whose tabs shell is imported up front, while each tab's page
 * loads on first visit.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import App from './App.vue';
import TabsPage from './TabsPage.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

/**
 * The route stays behind the "#", so the server never sees tab paths.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./Tab1Page.vue') },
        { path: 'tab2', component: () => import('./Tab2Page.vue') },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// The first navigation includes the redirect and Tab1Page's lazy import; mounting earlier would
// render without a matched route.
router.isReady().then(() => app.mount('#app'));
