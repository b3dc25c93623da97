import type { RouteRecordRaw } from 'vue-router';

// Screens load on demand so the first route ships only what it draws.
export const routes: RouteRecordRaw[] = [
  { path: '/', component: () => import('../screens/home/PageHome.vue') },
  { path: '/setup', component: () => import('../screens/setup/PageSetup.vue') },
  { path: '/list-inbox', component: () => import('../screens/inbox/PageListInbox.vue') },
  { path: '/read', component: () => import('../screens/read/PageRead.vue') },
  { path: '/list-email', component: () => import('../screens/history/PageListEmail.vue') },
  { path: '/settings', component: () => import('../screens/settings/PageSettings.vue') },
  { path: '/qrscan', component: () => import('../screens/qrscan/PageQrScan.vue') },
  { path: '/:unknown(.*)*', redirect: '/' },
];
