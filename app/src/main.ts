import 'vant/es/style/base.css';
import './themes/global.css';
import { config, configProblem } from './config';
import { createMoxMerchantApp } from './pages/app';

const problem = configProblem(config);
if (problem) {
  // Said on screen rather than sending requests that every back office would refuse.
  const root = document.getElementById('app')!;
  const message = document.createElement('p');
  message.className = 'mox-config-problem';
  message.setAttribute('role', 'alert');
  message.textContent = problem;
  root.replaceChildren(message);
  console.error(problem);
} else {
  createMoxMerchantApp().mount('#app');
}
