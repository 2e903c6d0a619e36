import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { AppNavigator, type RouteTarget } from './navigator';

const Page = defineComponent({ render: () => null });
const load: RouteTarget['load'] = async () => ({ default: Page });

function navigator() {
  const nav = new AppNavigator();
  nav.configure(
    (s) => (s.name === '/known' || s.name === '/home' || s.name === '/login' ? { name: s.name, load } : null),
    () => ({ name: '/home', load }),
  );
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
    expect(nav.stack[0]).toBe(below);
  });

  it('replaces the current page and falls back to home for an unknown name', () => {
    const nav = navigator();
    void nav.pushNamed('/known');
    void nav.pushReplacementNamed('/login');
    expect(names(nav)).toEqual(['/home', '/login']);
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
