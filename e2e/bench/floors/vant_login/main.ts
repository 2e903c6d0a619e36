// The floor of a Vant page: Vue 3 with Vant's base style and the few components a login form needs.
import 'vant/es/style/base.css';
import { createApp } from 'vue';
import LoginFloor from './login_floor.vue';

createApp(LoginFloor).mount('#app');
