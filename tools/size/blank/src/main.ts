// The smallest app of the same toolkit: an app shell, a router outlet, one page with a header and a button.
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';

import BlankApp from './BlankApp.vue';
import BlankPage from './BlankPage.vue';

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: BlankPage }] });
createApp(BlankApp).use(IonicVue).use(router).mount('#app');
