// The floor of a Vue 3 page: the framework alone, mounting a login form of plain elements.
import { createApp } from 'vue';
import LoginFloor from './login_floor.vue';

createApp(LoginFloor).mount('#app');
