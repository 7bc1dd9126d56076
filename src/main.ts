import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import AppRoot from './AppRoot.vue';
import { router } from './router';

createApp(AppRoot).use(router).use(ElementPlus, { size: 'small' }).mount('#app');
