/*
 * Tests the page stack twice: first through its own calls, then against a simulated session
 * history. In the second group a key press moves the fake's index and hands the entry's state to
 * onPopState, and the navigator answers by changing its stack or by calling push, replace or go on
 * the fake. The tests then compare page names with the current address, since the two must agree
 * after each step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { AppNavigator, type HistoryPort, type NavState, type RouteTarget } from './navigator';
import { pushOverlay, resetOverlays } from './overlay';

const Page = defineComponent({ render: () => null });
/**
 * Nothing is mounted here, so this loader is never run; it serves as the key under which the
 * navigator caches its page wrapper.
 */
const load: RouteTarget['load'] = async () => ({ default: Page });

function navigator() {
  const nav = new AppNavigator();
  nav.configure(
    (s) => (s.name === '/known' || s.name === '/home' || s.name === '/login' ? { name: s.name, load } : null),
    () => ({ name: '/home', load }),
  );
  // On an empty stack there is nothing to replace, so this simply places the first page. Its
  // promise settles only when that page goes, hence no await.
  void nav.pushReplacementNamed('/home');
  return nav;
}

const names = (nav: AppNavigator) => nav.stack.map((e) => e.name);

describe('the navigator', () => {
  it('pushes on top, keeping the page below, and resolves the push with the popped result', async () => {
    const nav = navigator();
    const below = nav.stack[0];
    const result = nav.pushNamed('/known');
    expect(names(nav)).toEqual(['/home', '/known']);
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    // Identity, not equality: the page below must keep the same entry, and with it its key, or it
    // would lose its state.
    expect(nav.stack[0]).toBe(below);
  });

  it('replaces the current page and falls back to home for an unknown name', () => {
    const nav = navigator();
    void nav.pushNamed('/known');
    void nav.pushReplacementNamed('/login');
    expect(names(nav)).toEqual(['/home', '/login']);
    // The resolver returns null for this name, so the fallback's target is pushed and the entry
    // carries the name "/home".
    void nav.pushNamed('/nowhere');
    expect(names(nav)).toEqual(['/home', '/login', '/home']);
  });

  it('passes direct arguments as props', () => {
    const nav = navigator();
    void nav.push(Page, { title: '收货地址' });
    expect(nav.top?.props).toEqual({ title: '收货地址' });
  });

  it('the back action asks the page guards and never pops the last page', async () => {
    const nav = navigator();
    await expect(nav.maybePop()).resolves.toBe(false);
    void nav.pushNamed('/known');
    // The guard reads this variable on every call, so the same registered guard first refuses and
    // later allows.
    let allow = false;
    const remove = nav.addGuard(nav.top!, () => allow);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/home', '/known']);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/home']);
    remove();
  });
});

/** The browser's session history as the navigator sees it: entries, the current one, async traversal. */
class FakeHistory implements HistoryPort {
  // the page before the app, then the app's own first entry
  entries: { state: unknown; url: string }[] = [
    { state: null, url: 'about:blank' },
    { state: null, url: '/' },
  ];
  index = 1;
  left = false;
  nav!: AppNavigator;
  push(state: NavState, url: string) {
    // Cuts off everything after the current entry before adding, as pushState does.
    this.entries.splice(this.index + 1, this.entries.length, { state, url });
    this.index++;
  }
  replace(state: NavState, url: string) {
    this.entries[this.index] = { state, url };
  }
  /**
   * Unlike a browser, this calls onPopState before go returns. The navigator therefore has to
   * count a pop it caused itself before it calls go, or it would treat it as the user's Back.
   */
  go(delta: number) {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    // Index 0 is the page before the app, which receives no popstate from it; arriving there only
    // records that the app was left.
    if (to === 0) this.left = true;
    else void this.nav.onPopState(this.entries[to].state);
  }
  /** The user's Back or Forward button. */
  async press(delta: -1 | 1) {
    this.go(delta);
    // Guards are awaited, so the navigator finishes in later microtasks; a zero timeout runs after
    // those.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  get url() {
    return this.entries[this.index].url;
  }
}

function historyNavigator() {
  const fake = new FakeHistory();
  const nav = new AppNavigator(fake);
  fake.nav = nav;
  nav.configure((s) => ({ name: s.name ?? '/home', load }), () => null);
  // Entry 1 becomes depth 0 and entry 2 depth 1, so the first page sits at index 2 and the next
  // one pushed at index 3.
  nav.startHistory();
  void nav.pushReplacementNamed('/home');
  return { nav, fake };
}

describe('the navigator over the browser history', () => {
  // The overlay stack is shared by the whole module, so an overlay left open would swallow the
  // first Back of the next test.
  afterEach(() => resetOverlays());

  it('keeps the page stack and the address in step through Back and Forward', async () => {
    const { nav, fake } = historyNavigator();
    void nav.pushNamed('/order_manager');
    void nav.pushNamed('/order/7');
    const details = nav.top;
    await fake.press(-1);
    expect([names(nav), fake.url]).toEqual([['/home', '/order_manager'], '/order_manager']);
    await fake.press(1);
    expect([names(nav), fake.url]).toEqual([['/home', '/order_manager', '/order/7'], '/order/7']);
    // Forward builds a new entry from the recorded name, component and props, so the props are
    // compared and not the entry itself.
    expect(nav.top?.props).toEqual(details?.props);
    await fake.press(-1);
    await fake.press(-1);
    await fake.press(1);
    await fake.press(1);
    expect([names(nav), fake.url]).toEqual([['/home', '/order_manager', '/order/7'], '/order/7']);
  });

  it('a new page drops what lay ahead, as the browser does', async () => {
    const { nav, fake } = historyNavigator();
    void nav.pushNamed('/order_manager');
    await fake.press(-1);
    void nav.pushNamed('/profile');
    // The push cut off the old forward entry, so this press has nowhere to go and changes nothing.
    await fake.press(1);
    expect([names(nav), fake.url]).toEqual([['/home', '/profile'], '/profile']);
  });

  it('Back closes the top overlay only, and the page keeps its entry', async () => {
    const { nav, fake } = historyNavigator();
    void nav.pushNamed('/merchant_profile');
    const closed: string[] = [];
    pushOverlay(() => closed.push('picker'));
    pushOverlay(() => closed.push('dialog'));
    await fake.press(-1);
    expect(closed).toEqual(['dialog']);
    // Back moved the index from 3 to 2; closing the overlay pushed the page's entry again, which
    // brings it back to 3.
    expect([names(nav), fake.url, fake.index]).toEqual([['/home', '/merchant_profile'], '/merchant_profile', 3]);
    await fake.press(-1);
    await fake.press(-1);
    expect(closed).toEqual(['dialog', 'picker']);
    expect([names(nav), fake.url]).toEqual([['/home'], '/home']);
  });

  it('on the first page Back closes the drawer, and with nothing open leaves the app', async () => {
    const { nav, fake } = historyNavigator();
    let drawerOpen = true;
    pushOverlay(() => (drawerOpen = false));
    await fake.press(-1);
    expect([drawerOpen, fake.left, names(nav)]).toEqual([false, false, ['/home']]);
    // With no overlay left, the navigator restores its entry at index 2 and then goes back two,
    // landing on index 0.
    await fake.press(-1);
    expect(fake.left).toBe(true);
  });

  it('a page whose guard refuses stays, with its address', async () => {
    const { nav, fake } = historyNavigator();
    void nav.pushNamed('/merchant_profile');
    nav.addGuard(nav.top!, () => false);
    await fake.press(-1);
    expect([names(nav), fake.url]).toEqual([['/home', '/merchant_profile'], '/merchant_profile']);
  });

  it('Back during a guard\'s question closes the question only; the page keeps its entry and leaves when let go', async () => {
    const { nav, fake } = historyNavigator();
    void nav.pushNamed('/order_manager');
    void nav.pushNamed('/product/7');
    let answer: 'stay' | 'leave' = 'stay';
    // a question like "discard the changes?": closing it without an answer means staying
    nav.addGuard(nav.top!, () => new Promise<boolean>((resolve) => pushOverlay(() => resolve(answer === 'leave'))));
    // This Back puts the page's entry back at once and opens the question; the next one closes it,
    // which resolves the guard with false.
    await fake.press(-1);
    expect([names(nav), fake.url]).toEqual([['/home', '/order_manager', '/product/7'], '/product/7']);
    await fake.press(-1);
    expect([names(nav), fake.url]).toEqual([['/home', '/order_manager', '/product/7'], '/product/7']);
    answer = 'leave';
    // Asks again; the following Back closes the question with "leave", so the guard resolves true
    // and the navigator pops the page itself.
    await fake.press(-1);
    await fake.press(-1);
    expect([names(nav), fake.url]).toEqual([['/home', '/order_manager'], '/order_manager']);
    // Also shows that the navigator's own pop was counted off exactly once: a leftover count would
    // make it ignore this Back.
    await fake.press(-1);
    expect([names(nav), fake.url]).toEqual([['/home'], '/home']);
  });

  it('the app back action closes an overlay first and says when nothing is left to close', async () => {
    const { nav } = historyNavigator();
    void nav.pushNamed('/profile');
    let open = true;
    pushOverlay(() => (open = false));
    await expect(nav.back()).resolves.toBe('overlay');
    expect(open).toBe(false);
    await expect(nav.back()).resolves.toBe('page');
    // Only the first page is left, so no guard is asked and nothing is popped.
    await expect(nav.back()).resolves.toBe('none');
    expect(names(nav)).toEqual(['/home']);
  });
});
