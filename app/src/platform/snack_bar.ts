import { showToast } from 'vant';
import 'vant/es/toast/style';

/** A short message at the bottom of the screen. */
export function showSnackBar(text: string, durationMs = 3000): void {
  showToast({ message: text, position: 'bottom', duration: durationMs, className: 'mox-snack-bar' });
}
