import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';

/** The global loading overlay: a modal progress indicator over the page. */
let shown = 0;

export function showLoadingOverlay(message = ''): void {
  shown++;
  showLoadingToast({ message, forbidClick: true, duration: 0, className: 'mox-loading-overlay' });
}

export function hideLoadingOverlay(): void {
  shown = Math.max(0, shown - 1);
  if (shown === 0) closeToast();
}
