import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tab/home' },
  { path: '/tab/home', component: () => import('../screens/home/HomeTab.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/tab/home' },
];

export function createKioskRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}
