import 'vant/es/style/base.css';
import './themes/global.css';
import { createMoxMerchantApp } from './pages/app';

createMoxMerchantApp().mount('#app');
