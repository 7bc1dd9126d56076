import { createRouter, createWebHashHistory } from 'vue-router';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', name: 'home', component: () => import('../pages/home/WelcomePage.vue') },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});
