/*
 * Takes a new store through the signup wizard in a browser and checks the result in the server's
 * database and its SMS outbox. One stack serves all the tests here, so stores, users and codes
 * left by one are still there for the next; for that reason the tests use different user names and
 * phone numbers. signUpTo walks the plan, store and administrator steps up to the verification
 * page, and codesSentTo then supplies the code the phone would have received. The second suite
 * reuses these helpers to check Back, Escape, titles and button heights.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { buttonHeights, closeDialog, dialogText, startStack, topPage, type Stack } from '../harness';

/**
 * Kept at file level so that helpers such as codesSentTo can reach it. It is set in beforeAll, so
 * they work only from inside a test.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const PHONE = '13712345678';
const CHECK_ACTION = '/merchant-signup/verify-phone-verification-code';

/** The codes the server sent to this number, oldest first, from the outbox in its data folder. */
function codesSentTo(phone: string): string[] {
  // The outbox lies beside the database file, so its folder is derived from the path of the open
  // database.
  const outbox = path.join(path.dirname(stack.server.db.name), 'sms-outbox.jsonl');
  // The file holds one JSON message per line. trim drops the final line break, which would
  // otherwise leave an empty last line that JSON.parse rejects. A message without six digits in a
  // row yields an empty string, so the list keeps one entry per message.
  return readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((message) => message.phone === phone)
    .map((message) => /(\d{6})/.exec(message.text)?.[1] ?? '');
}

/**
 * Found by route rather than as the top page, so it still matches while another page lies above
 * it.
 */
const wizard = (page: Page) => page.locator('.mox-page[data-route="/merchant_signup"]');
const verification = (page: Page) => page.locator('.mox-page[data-route="/mobile_verification"]');

async function pickRegion(page: Page): Promise<void> {
  await wizard(page).getByPlaceholder('点击选择区县').click();
  const picker = page.locator('.van-popup .van-picker');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  // Province, city and district, from left to right; together they fill the field with 广东省深圳市南山区.
  await columns.nth(0).getByText('广东省', { exact: true }).click();
  await columns.nth(1).getByText('深圳市', { exact: true }).click();
  await columns.nth(2).getByText('南山区', { exact: true }).click();
  // Gives the columns time to come to rest before the choice is confirmed.
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确认' }).click();
  // A popup that is still closing could catch the next click meant for the form.
  await picker.waitFor({ state: 'hidden' });
}

/** Signs a new store up through the three steps and waits for the verification page. */
async function signUpTo(page: Page, userName: string, { storeName = '深圳新开工厂店', phone = PHONE } = {}): Promise<void> {
  await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
  const plans = wizard(page).getByTestId('plan-description');
  await plans.waitFor();
  // The free plan is described before anything is chosen. The commission plan's text is polled
  // below because it appears only after the click.
  expect(await plans.innerText()).toContain('加盟费用: 免费');
  await wizard(page).getByRole('radio', { name: '佣金合作会员' }).click();
  await expect.poll(() => plans.innerText()).toContain('订单佣金: 每笔订单5.0%');
  await wizard(page).getByRole('button', { name: '下一步' }).click();

  await wizard(page).getByPlaceholder('店铺名称(英文)').fill(storeName);
  await pickRegion(page);
  await wizard(page).getByPlaceholder('街道，小区，具体到门牌号').fill('科技园南路88号');
  await wizard(page).getByRole('button', { name: '下一步' }).click();
  // The store is already saved at this second step, before its administrator exists. That is why
  // submitting the last step without it is refused in a later test.
  expect(await dialogText(page)).toBe('保存店铺信息成功,请继续填写管理员账号信息');
  await closeDialog(page);

  await wizard(page).getByPlaceholder('管理员用户名(用于登陆)').fill(userName);
  await wizard(page).getByPlaceholder('联系手机').fill(phone);
  await wizard(page).getByPlaceholder('联系Email,可以填 10000@qq.com').fill('10000@qq.com');
  await wizard(page).getByPlaceholder('管理员密码').fill('owner-pass-1');
  await wizard(page).getByRole('button', { name: '提交注册' }).click();
  await verification(page).getByText('输入手机收到的注册验证码').waitFor();
}

describe('store self-signup', () => {
  it('signs a new store up, refuses a short and a wrong code, activates it with the SMS code, and its administrator signs in', async () => {
    const page = await stack.newPage();
    await signUpTo(page, 'shenzhen-owner');
    // The store is in the database but stays pending until the phone is verified. Its city was
    // taken from the region picked in the wizard.
    const store = stack.server.db.prepare("SELECT status, merchant_name, city FROM merchants WHERE merchant_name = '深圳新开工厂店'").get();
    expect(store).toEqual({ status: 'pending', merchant_name: '深圳新开工厂店', city: '深圳市' });

    // Collects the verification calls from here on, to tell a refusal made in the page from one
    // made by the server.
    const checks: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(CHECK_ACTION)) checks.push(request);
    });
    const code = verification(page).getByLabel('输入验证码');
    const verify = verification(page).getByRole('button', { name: '输入验证码完成注册' });

    await code.fill('12345');
    await verify.click();
    await verification(page).getByText('验证码不能为空，长度为6位', { exact: true }).waitFor();
    // The message is already showing and nothing was sent, so the length check ran in the page.
    expect(checks).toHaveLength(0);

    // The first entry is the oldest. It is the right one because no other test signs up with this
    // number.
    const [sent] = codesSentTo(PHONE);
    expect(sent).toMatch(/^\d{6}$/);
    // Adds one and wraps at a million, so the code is wrong but still six digits long: 012345
    // gives 012346, and 999999 gives 000000. It passes the page's length check and so reaches the
    // server.
    await code.fill(String((Number(sent) + 1) % 1_000_000).padStart(6, '0'));
    await verify.click();
    // One wrong code leaves 4 tries, which also shows that the five-digit entry did not use one
    // up.
    expect(await dialogText(page)).toBe('验证码错误，还可尝试4次');
    await closeDialog(page);
    expect(await topPage(page).getAttribute('data-route')).toBe('/mobile_verification');

    // The right code must still work after a wrong one.
    await code.fill(sent);
    await verify.click();
    expect(await dialogText(page)).toBe('店铺激活成功，请登录设置管理');
    await closeDialog(page);
    await page.locator('.mox-page[data-route="/login"]:not(.mox-page--below)').waitFor();

    await topPage(page).getByPlaceholder('用户名').fill('shenzhen-owner');
    await topPage(page).getByPlaceholder('密码').fill('owner-pass-1');
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.mox-page[data-route="/home"]').waitFor();
    // pluck returns the column's value itself instead of a row object.
    expect(stack.server.db.prepare("SELECT status FROM merchants WHERE merchant_name = '深圳新开工厂店'").pluck().get()).toBe('active');
  });

  it('says that the plans could not be loaded, and "重新加载" loads them', async () => {
    const page = await stack.newPage();
    let refused = 0;
    // The counter is compared before it is raised: the first request sees 0 and is aborted, and
    // later ones go through.
    await page.route('**/merchant-signup/options', (route) => (refused++ === 0 ? route.abort('connectionfailed') : route.continue()));
    await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
    const step = wizard(page).getByTestId('signup-step-plan');
    await step.getByText('会员方案加载失败，请检查网络').waitFor();
    // A failed load must not leave an empty plan description on screen.
    expect(await step.getByTestId('plan-description').count()).toBe(0);

    await step.getByRole('button', { name: '重新加载' }).click();
    await step.getByTestId('plan-description').getByText('免费体验会员').waitFor();
    expect(await step.getByRole('radio').count()).toBe(3);
  });

  it('tapping a step title opens it without checks, and "提交注册" without a store goes back to the store step', async () => {
    const page = await stack.newPage();
    await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
    await wizard(page).getByTestId('plan-description').waitFor();
    // Jumps over the store step, so no store has been created when the form is submitted.
    await wizard(page).locator('.van-step__title', { hasText: '管理员信息' }).click();
    await wizard(page).getByPlaceholder('管理员用户名(用于登陆)').fill('no-store-yet');
    await wizard(page).getByPlaceholder('联系手机').fill('13900001111');
    await wizard(page).getByPlaceholder('联系Email,可以填 10000@qq.com').fill('10000@qq.com');
    await wizard(page).getByPlaceholder('管理员密码').fill('secret-1');
    await wizard(page).getByRole('button', { name: '提交注册' }).click();
    expect(await dialogText(page)).toBe('请先填写店铺信息并点击"下一步"创建店铺，再提交管理员信息');
    await closeDialog(page);
    await wizard(page).getByTestId('signup-step-store').waitFor();
    // The refusal must come before anything is written, so no user row may exist.
    expect(stack.server.db.prepare("SELECT COUNT(*) FROM merchant_users WHERE user_name = 'no-store-yet'").pluck().get()).toBe(0);

    // what was typed is still there
    await wizard(page).locator('.van-step__title', { hasText: '管理员信息' }).click();
    expect(await wizard(page).getByPlaceholder('管理员用户名(用于登陆)').inputValue()).toBe('no-store-yet');
  });
});

describe('signup pages: Back, the document title and the buttons', () => {
  const route = (page: Page) => topPage(page).getAttribute('data-route');
  const pathname = (page: Page) => new URL(page.url()).pathname;
  const picker = (page: Page) => page.locator('.van-popup .van-picker');
  const storeName = (page: Page) => wizard(page).getByPlaceholder('店铺名称(英文)');

  // Reaches the store step with 下一步 and leaves the plan as it was preselected.
  async function openStoreStep(page: Page): Promise<void> {
    await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
    await wizard(page).getByTestId('plan-description').waitFor();
    await wizard(page).getByRole('button', { name: '下一步' }).click();
    await wizard(page).getByTestId('signup-step-store').waitFor();
  }

  it('Back with the region picker open closes only it and keeps the store step as typed; the picker opens again', async () => {
    const page = await stack.newPage();
    await openStoreStep(page);
    await storeName(page).fill('返回键测试店');
    await wizard(page).getByPlaceholder('街道，小区，具体到门牌号').fill('科技园南路1号');
    await wizard(page).getByPlaceholder('点击选择区县').click();
    await picker(page).waitFor();

    await page.goBack();
    await picker(page).waitFor({ state: 'hidden' });
    expect([await route(page), pathname(page)]).toEqual(['/merchant_signup', '/merchant_signup']);
    // The wait above ends the first time the picker is hidden. This pause catches one that comes
    // back right after closing.
    await page.waitForTimeout(400);
    await expect(picker(page).isVisible()).resolves.toBe(false);
    expect(await storeName(page).inputValue()).toBe('返回键测试店');
    expect(await wizard(page).getByPlaceholder('街道，小区，具体到门牌号').inputValue()).toBe('科技园南路1号');
    // Back counts as a cancel, so no region is written to the field.
    expect(await wizard(page).getByPlaceholder('点击选择区县').inputValue()).toBe('');

    // Escape closes it as well, and a tap opens it again and picks
    await wizard(page).getByPlaceholder('点击选择区县').click();
    await picker(page).waitFor();
    await page.keyboard.press('Escape');
    await picker(page).waitFor({ state: 'hidden' });
    // pickRegion taps the field itself, so this is the third opening of the picker.
    await pickRegion(page);
    expect(await wizard(page).getByPlaceholder('点击选择区县').inputValue()).toBe('广东省深圳市南山区');
    expect(await storeName(page).inputValue()).toBe('返回键测试店');

    // with nothing open, Back leaves the wizard
    await page.goBack();
    // The picker was closed by Back, by Escape and by confirming. A single Back reaches the login
    // page only if none of these left a history entry behind.
    await page.locator('.mox-page[data-route="/login"]:not(.mox-page--below)').waitFor();
  });

  /** Ways the wizard shows one of the app's dialogs. */
  const WIZARD_DIALOGS: Array<{ name: string; text: string; show: (page: Page) => Promise<void>; step: string }> = [
    {
      name: 'a failed store save',
      text: '保存商家信息错误',
      step: 'signup-step-store',
      show: async (page) => {
        await openStoreStep(page);
        await storeName(page).fill('断网测试店');
        await pickRegion(page);
        await wizard(page).getByPlaceholder('街道，小区，具体到门牌号').fill('科技园南路2号');
        // Blocked just before the button is pressed, so the plans have loaded normally and only
        // the save fails.
        await page.route('**/merchant-signup/save-merchant', (r) => r.abort('connectionfailed'));
        await wizard(page).getByRole('button', { name: '下一步' }).click();
      },
    },
    {
      name: '"提交注册" without a store',
      text: '请先填写店铺信息并点击"下一步"创建店铺，再提交管理员信息',
      step: 'signup-step-store',
      // The button is pressed on the administrator step, but the wizard returns to the store step,
      // so that is the step expected once the dialog is gone.
      show: async (page) => {
        await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
        await wizard(page).getByTestId('plan-description').waitFor();
        await wizard(page).locator('.van-step__title', { hasText: '管理员信息' }).click();
        for (const [hint, text] of [
          ['管理员用户名(用于登陆)', 'back-test'],
          ['联系手机', '13900002222'],
          ['联系Email,可以填 10000@qq.com', '10000@qq.com'],
          ['管理员密码', 'secret-1'],
        ])
          await wizard(page).getByPlaceholder(hint).fill(text);
        await wizard(page).getByRole('button', { name: '提交注册' }).click();
      },
    },
  ];

  // Each entry runs as a test with a page of its own, so the request blocked for one does not
  // affect the other.
  it.each(WIZARD_DIALOGS)('Back with the dialog of $name open closes only the dialog', async ({ text, show, step }) => {
    const page = await stack.newPage();
    await show(page);
    const dialog = page.getByRole('dialog', { name: 'Quorvane' });
    // A partial match, since the dialog may hold more than this text.
    await dialog.getByText(text, { exact: false }).waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect([await route(page), pathname(page)]).toEqual(['/merchant_signup', '/merchant_signup']);
    await wizard(page).getByTestId(step).waitFor();
  });

  it('the wizard is titled "注册店铺", and its buttons are at least 32 px high on every step', async () => {
    const page = await stack.newPage();
    let refused = 0;
    // The first load is made to fail because 重新加载 is shown only then, and its height is to be
    // measured too.
    await page.route('**/merchant-signup/options', (r) => (refused++ === 0 ? r.abort('connectionfailed') : r.continue()));
    await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
    await wizard(page).getByRole('button', { name: '重新加载' }).waitFor();
    await expect.poll(() => page.title()).toBe('注册店铺');
    // Measured before the reload, which replaces this button with the plans.
    const heights = await buttonHeights(topPage(page));
    await wizard(page).getByRole('button', { name: '重新加载' }).click();
    await wizard(page).getByTestId('plan-description').waitFor();
    for (const title of ['会员合约', '店铺信息', '管理员信息']) {
      await wizard(page).locator('.van-step__title', { hasText: title }).click();
      heights.push(...(await buttonHeights(topPage(page))));
    }
    // Makes sure the expected buttons were really measured. With an empty list the height check
    // below would pass.
    expect(heights.map(([name]) => name)).toEqual(expect.arrayContaining(['重新加载', '上一步', '下一步', '提交注册']));
    // Compared with an empty list so that a failure prints the name and height of each button that
    // is too low.
    expect(heights.filter(([, height]) => height < 32)).toEqual([]);
  });

  it('on the verification page Back closes only the new-code dialog, which keeps the number; the page is titled "注册验证"', async () => {
    // The controlled clock lets the test skip the one-minute wait for a new code.
    const page = await stack.newPage({ clock: true });
    // A different store name and number keep this signup apart from the first test's store and
    // codes.
    await signUpTo(page, 'back-key-owner', { storeName: '返回键工厂店', phone: '13712340000' });
    await expect.poll(() => page.title()).toBe('注册验证');
    // Attached after the signup is complete, so a request seen here could come only from the
    // dialog.
    const requests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/merchant-signup/request-phone-verification-code')) requests.push(request);
    });
    // a new code may be asked for once the minute since the first one is over
    await page.clock.runFor(61_000);
    const resend = verification(page).getByRole('button', { name: '重新获取验证码', exact: true });
    await expect.poll(() => resend.isEnabled()).toBe(true);

    const dialog = page.getByRole('dialog', { name: 'Quorvane' });
    await resend.click();
    await dialog.getByPlaceholder('请输入注册用的手机号').fill('13800001111');
    // 获取 and 取消 exist only while the dialog is open, so they are measured now and joined with the
    // page's buttons later.
    const heights = await buttonHeights(dialog);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect([await route(page), pathname(page)]).toEqual(['/mobile_verification', '/mobile_verification']);
    await verification(page).getByText('输入手机收到的注册验证码').waitFor();

    await resend.click();
    expect(await dialog.getByPlaceholder('请输入注册用的手机号').inputValue()).toBe('13800001111');
    // Pressed inside the field, so the key must work while the user is typing.
    await dialog.getByPlaceholder('请输入注册用的手机号').press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Neither Back nor Escape may ask for a code.
    expect(requests).toHaveLength(0);

    heights.push(...(await buttonHeights(topPage(page))));
    expect(heights.map(([name]) => name)).toEqual(expect.arrayContaining(['获取', '取消', '输入验证码完成注册', '重新获取验证码']));
    expect(heights.filter(([, height]) => height < 32)).toEqual([]);

    // with nothing open, Back returns to the wizard
    await page.goBack();
    await page.locator('.mox-page[data-route="/merchant_signup"]:not(.mox-page--below)').waitFor();
    await expect.poll(() => page.title()).toBe('注册店铺');
  });
});
