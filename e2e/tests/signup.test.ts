import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closeDialog, dialogText, startStack, topPage, type Stack } from '../harness';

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
  const outbox = path.join(path.dirname(stack.server.db.name), 'sms-outbox.jsonl');
  return readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((message) => message.phone === phone)
    .map((message) => /(\d{6})/.exec(message.text)?.[1] ?? '');
}

const wizard = (page: Page) => page.locator('.mox-page[data-route="/merchant_signup"]');
const verification = (page: Page) => page.locator('.mox-page[data-route="/mobile_verification"]');

async function pickRegion(page: Page): Promise<void> {
  await wizard(page).getByPlaceholder('点击选择区县').click();
  const picker = page.locator('.van-popup .van-picker');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  await columns.nth(0).getByText('广东省', { exact: true }).click();
  await columns.nth(1).getByText('深圳市', { exact: true }).click();
  await columns.nth(2).getByText('南山区', { exact: true }).click();
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** Signs a new store up through the three steps and waits for the verification page. */
async function signUpTo(page: Page, userName: string): Promise<void> {
  await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
  const plans = wizard(page).getByTestId('plan-description');
  await plans.waitFor();
  expect(await plans.innerText()).toContain('加盟费用: 免费');
  await wizard(page).getByRole('radio', { name: '佣金合作会员' }).click();
  await expect.poll(() => plans.innerText()).toContain('订单佣金: 每笔订单5.0%');
  await wizard(page).getByRole('button', { name: '下一步' }).click();

  await wizard(page).getByPlaceholder('店铺名称(英文)').fill('深圳新开工厂店');
  await pickRegion(page);
  await wizard(page).getByPlaceholder('街道，小区，具体到门牌号').fill('科技园南路88号');
  await wizard(page).getByRole('button', { name: '下一步' }).click();
  expect(await dialogText(page)).toBe('保存店铺信息成功,请继续填写管理员账号信息');
  await closeDialog(page);

  await wizard(page).getByPlaceholder('管理员用户名(用于登陆)').fill(userName);
  await wizard(page).getByPlaceholder('联系手机').fill(PHONE);
  await wizard(page).getByPlaceholder('联系Email,可以填 10000@qq.com').fill('10000@qq.com');
  await wizard(page).getByPlaceholder('管理员密码').fill('owner-pass-1');
  await wizard(page).getByRole('button', { name: '提交注册' }).click();
  await verification(page).getByText('输入手机收到的注册验证码').waitFor();
}

describe('store self-signup', () => {
  it('signs a new store up, refuses a short and a wrong code, activates it with the SMS code, and its administrator signs in', async () => {
    const page = await stack.newPage();
    await signUpTo(page, 'shenzhen-owner');
    const store = stack.server.db.prepare("SELECT status, merchant_name, city FROM merchants WHERE merchant_name = '深圳新开工厂店'").get();
    expect(store).toEqual({ status: 'pending', merchant_name: '深圳新开工厂店', city: '深圳市' });

    const checks: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(CHECK_ACTION)) checks.push(request);
    });
    const code = verification(page).getByLabel('输入验证码');
    const verify = verification(page).getByRole('button', { name: '输入验证码完成注册' });

    await code.fill('12345');
    await verify.click();
    await verification(page).getByText('验证码不能为空，长度为6位', { exact: true }).waitFor();
    expect(checks).toHaveLength(0);

    const [sent] = codesSentTo(PHONE);
    expect(sent).toMatch(/^\d{6}$/);
    await code.fill(String((Number(sent) + 1) % 1_000_000).padStart(6, '0'));
    await verify.click();
    expect(await dialogText(page)).toBe('验证码错误，还可尝试4次');
    await closeDialog(page);
    expect(await topPage(page).getAttribute('data-route')).toBe('/mobile_verification');

    await code.fill(sent);
    await verify.click();
    expect(await dialogText(page)).toBe('店铺激活成功，请登录设置管理');
    await closeDialog(page);
    await page.locator('.mox-page[data-route="/login"]:not(.mox-page--below)').waitFor();

    await topPage(page).getByPlaceholder('用户名').fill('shenzhen-owner');
    await topPage(page).getByPlaceholder('密码').fill('owner-pass-1');
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.mox-page[data-route="/home"]').waitFor();
    expect(stack.server.db.prepare("SELECT status FROM merchants WHERE merchant_name = '深圳新开工厂店'").pluck().get()).toBe('active');
  });

  it('says that the plans could not be loaded, and "重新加载" loads them', async () => {
    const page = await stack.newPage();
    let refused = 0;
    await page.route('**/merchant-signup/options', (route) => (refused++ === 0 ? route.abort('connectionfailed') : route.continue()));
    await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
    const step = wizard(page).getByTestId('signup-step-plan');
    await step.getByText('会员方案加载失败，请检查网络').waitFor();
    expect(await step.getByTestId('plan-description').count()).toBe(0);

    await step.getByRole('button', { name: '重新加载' }).click();
    await step.getByTestId('plan-description').getByText('免费体验会员').waitFor();
    expect(await step.getByRole('radio').count()).toBe(3);
  });

  it('tapping a step title opens it without checks, and "提交注册" without a store goes back to the store step', async () => {
    const page = await stack.newPage();
    await page.getByRole('button', { name: /免费注册工厂直营店铺/ }).click();
    await wizard(page).getByTestId('plan-description').waitFor();
    await wizard(page).locator('.van-step__title', { hasText: '管理员信息' }).click();
    await wizard(page).getByPlaceholder('管理员用户名(用于登陆)').fill('no-store-yet');
    await wizard(page).getByPlaceholder('联系手机').fill('13900001111');
    await wizard(page).getByPlaceholder('联系Email,可以填 10000@qq.com').fill('10000@qq.com');
    await wizard(page).getByPlaceholder('管理员密码').fill('secret-1');
    await wizard(page).getByRole('button', { name: '提交注册' }).click();
    expect(await dialogText(page)).toBe('请先填写店铺信息并点击"下一步"创建店铺，再提交管理员信息');
    await closeDialog(page);
    await wizard(page).getByTestId('signup-step-store').waitFor();
    expect(stack.server.db.prepare("SELECT COUNT(*) FROM merchant_users WHERE user_name = 'no-store-yet'").pluck().get()).toBe(0);

    // what was typed is still there
    await wizard(page).locator('.van-step__title', { hasText: '管理员信息' }).click();
    expect(await wizard(page).getByPlaceholder('管理员用户名(用于登陆)').inputValue()).toBe('no-store-yet');
  });
});
