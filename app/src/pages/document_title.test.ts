// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { AppNavigator } from '../platform/navigator';
import { topPageTitle } from './document_title';

const Page = defineComponent({ render: () => null });

/**
 * Builds a page stack in which the last title belongs to the top page and the earlier ones are
 * marked as below. Without arguments the root is empty, which leads to the app name.
 */
function pages(...titles: string[]): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = titles
    .map((title, i) => `<div class="mox-page${i < titles.length - 1 ? ' mox-page--below' : ''}"><div class="van-nav-bar__title">${title}</div></div>`)
    .join('');
  return root;
}

describe('the document title', () => {
  it('is the title the top page gave, else its title bar, else the app name; a page below gets its own back', () => {
    const nav = new AppNavigator(null);
    expect(topPageTitle(nav, pages(), 'Quorvane 商家')).toBe('Quorvane 商家');
    void nav.push(Page, {}, '/home');
    const home = nav.top!;
    expect(topPageTitle(nav, pages('商家管理'), 'Quorvane 商家')).toBe('商家管理');
    void nav.push(Page, {}, '/category_manager');
    // Given for the top page only; its title bar is empty in the next check, so the text can come
    // from nowhere else.
    nav.setPageTitle(nav.top!, '商品分类');
    expect(topPageTitle(nav, pages('商家管理', ''), 'Quorvane 商家')).toBe('商品分类');
    nav.pop();
    expect(nav.top).toBe(home);
    expect(topPageTitle(nav, pages('商家管理'), 'Quorvane 商家')).toBe('商家管理');
    // Popping must also drop the title given to that page, or entries would pile up under dead
    // keys.
    expect([...nav.titles.keys()]).toEqual([]);
  });
});
