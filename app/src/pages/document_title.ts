import type { AppNavigator } from '../platform/navigator';

/**
 * The document title is the top page's title: the one it gave through the page shell, else the
 * text of its title bar, else the app's name. Follows the stack, so a page below that becomes the
 * top again gets its title back.
 */
export function topPageTitle(navigator: AppNavigator, root: ParentNode, fallback: string): string {
  const top = navigator.top;
  if (!top) return fallback;
  const given = navigator.titles.get(top.key);
  if (given) return given;
  const bar = root.querySelector('.mox-page:not(.mox-page--below) .van-nav-bar__title');
  const text = bar?.textContent?.trim();
  return text ? text : fallback;
}

/**
 * Keeps `document.title` on the top page's title while the app runs. `refresh` is for changes that
 * touch no DOM (a title given); `stop` ends it.
 */
export function followTopPageTitle(
  navigator: AppNavigator,
  root: HTMLElement,
  fallback = document.title,
): { refresh: () => void; stop: () => void } {
  let frame = 0;
  const update = () => {
    frame = 0;
    const title = topPageTitle(navigator, root, fallback);
    if (document.title !== title) document.title = title;
  };
  const schedule = () => {
    frame ||= requestAnimationFrame(update);
  };
  // Pages load on demand and draw their title bar later; a changed page is seen by its mutations.
  const observer = new MutationObserver(schedule);
  observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  update();
  return {
    refresh: schedule,
    stop: () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    },
  };
}
