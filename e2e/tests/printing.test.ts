/*
 * Prints to a virtual printer whose jobs can be read from the page's window, and checks both the
 * printed lines and their on-screen preview. A test connects the printer in the settings, goes
 * back home and into the order manager to print, and returns to the settings for the preview. Each
 * test has a new page and counts jobs from zero there. The database is shared, and one test
 * renames the demo store in it, so the store name is read when it is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, topPage, type Stack } from '../harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ virtualPrinter: true });
});

afterAll(async () => {
  await stack?.close();
});

interface Job {
  lines: string[];
}

/** The jobs the virtual printer has received, as the page exposes them. */
function jobs(page: Page): Promise<Job[]> {
  // The list may not exist before the first print and then counts as empty. Copying just the lines
  // gives plain data that can be passed out of the page.
  return page.evaluate(() =>
    ((window as unknown as { __moxPrinterJobs?: Job[] }).__moxPrinterJobs ?? []).map((job) => ({ lines: [...job.lines] })),
  );
}

async function waitForJobs(page: Page, count: number): Promise<Job[]> {
  // `count` is the total since the page was opened, not the number of new jobs: after a first job,
  // the next one is awaited with 2 and found at index 1.
  await page.waitForFunction(
    (n) => ((window as unknown as { __moxPrinterJobs?: unknown[] }).__moxPrinterJobs?.length ?? 0) >= n,
    count,
  );
  return jobs(page);
}

const settings = (page: Page) => page.locator('.mox-page[data-route="/app_settings"]');

const snackBar = (page: Page, text: string) => page.locator('.mox-snack-bar', { hasText: text });

/** The preview's text rows, top to bottom, as the paper's lines. */
function previewRows(page: Page): Promise<string[]> {
  // The text is taken from an attribute, so runs of spaces do not depend on how the browser
  // renders them.
  return page.getByTestId('printer-preview').locator('.receipt-line__text').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-text') ?? ''));
}

async function connectVirtualPrinter(page: Page): Promise<void> {
  // Needs the home page on top, as the settings are opened from its entry. Afterwards the settings
  // page is still open, and the caller has to go back itself.
  await openPrinterSettings(page);
  const card = settings(page).getByTestId('printer-setting');
  await card.getByTestId('printer-devices').locator('.van-dropdown-menu__title').click();
  await page.locator('.van-dropdown-item__option', { hasText: '虚拟打印机' }).click();
  await card.getByTestId('printer-connect').click();
  // The test button appears once the printer is connected, so waiting for it keeps the caller from
  // printing too early.
  await card.getByTestId('printer-test').waitFor();
}

async function openPrinterSettings(page: Page): Promise<void> {
  await topPage(page).getByText('打印设置', { exact: true }).click();
  await settings(page).getByTestId('printer-setting').waitFor();
}

function demoStore(): { id: number; name: string } {
  return stack.server.db
    .prepare(
      "SELECT m.id AS id, m.merchant_name AS name FROM merchants m JOIN merchant_users u ON u.merchant_id = m.id WHERE u.user_name = 'demo'",
    )
    .get() as { id: number; name: string };
}

describe('receipt printing', () => {
  it('connects the virtual printer, prints the test page and a receipt, and shows them in the preview', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await openPrinterSettings(page);
    const card = settings(page).getByTestId('printer-setting');
    await expect(card.getByText('打印机设置', { exact: true }).isVisible()).resolves.toBe(true);

    // pick the virtual printer in the drop-down
    await card.getByTestId('printer-devices').locator('.van-dropdown-menu__title').click();
    await page.locator('.van-dropdown-item__option', { hasText: '虚拟打印机' }).click();
    await expect(card.getByTestId('printer-devices').innerText()).resolves.toContain('虚拟打印机');

    // connect: the caption turns to "断开" and the test button appears
    await card.getByTestId('printer-connect').click();
    await card.getByTestId('printer-connect').getByText('断开', { exact: true }).waitFor();
    await card.getByTestId('printer-test').getByText('打印测试', { exact: true }).waitFor();

    await card.getByTestId('printer-test').click();
    // Waits for the job before looking at the message, so the lines checked below are those that
    // reached the printer.
    const [testPage] = await waitForJobs(page, 1);
    await snackBar(page, '已发送到打印机').waitFor();
    expect(testPage.lines).toContain('自定义文字');
    // The line fills 32 columns: 9 for "Brimwold:", 19 spaces, and 4 for two Chinese characters of
    // double width.
    expect(testPage.lines).toContain(`Brimwold:${' '.repeat(19)}订单`);

    // a receipt from the order list, through the connected printer
    await page.goBack();
    await page.locator('.mox-page[data-route="/home"]:not(.mox-page--below)').waitFor();
    await topPage(page).getByText('管理订单', { exact: true }).click();
    const manager = page.locator('.mox-page[data-route="/order_manager"]');
    const firstCard = manager.locator('.order-tab-list[data-tab="新订单"] .order-card').first();
    await firstCard.waitFor();
    // The number comes from the card that is about to be printed, so the receipt is compared with
    // that very order.
    const orderId = Number(await firstCard.getAttribute('data-order-id'));
    await firstCard.getByRole('button', { name: '打印', exact: true }).click();
    const printed = await waitForJobs(page, 2);
    await snackBar(page, '已发送到打印机').waitFor();
    const receipt = printed[1];
    const store = demoStore();
    expect(receipt.lines[0]).toBe(store.name);
    // `toContain` on an array compares whole elements, so the space at the end is part of the
    // expected line.
    expect(receipt.lines).toContain(`订单号  : ${orderId} `);
    expect(receipt.lines[receipt.lines.length - 4]).toBe('Quorvane');

    // the preview of the last job shows the order number and the store name
    await page.goBack();
    await page.locator('.mox-page[data-route="/home"]:not(.mox-page--below)').waitFor();
    await openPrinterSettings(page);
    await settings(page).getByTestId('printer-preview-open').click();
    const preview = page.getByTestId('printer-preview');
    await preview.waitFor();
    const text = await preview.innerText();
    expect(text).toContain(`订单号  : ${orderId}`);
    // The store name prints at double width, 8 Chinese characters a line: the preview wraps it there.
    const rows = await previewRows(page);
    // Two slices cover a name of up to 16 characters, which fits two preview rows of 8.
    expect(rows.slice(0, 2)).toEqual([store.name.slice(0, 8), store.name.slice(8)]);
    await expect(preview.locator('.receipt-qr').count()).resolves.toBe(1);
  });

  it('a 26-character store name wraps in the preview as on paper, nothing cut off', async () => {
    const name = '鲜果时光天河太古汇旗舰店一号门店北区新鲜水果蔬菜批发';
    // Guards the test's premise. Spreading counts characters, not UTF-16 units; here both are the
    // same, so the slices below cut between characters.
    expect([...name]).toHaveLength(26);
    // Renamed before signing in, so the page loads the long name. The change stays in the shared
    // database for the tests that follow.
    stack.server.db.prepare('UPDATE merchants SET merchant_name = ? WHERE id = ?').run(name, demoStore().id);
    const page = await stack.newPage();
    await stack.login(page);
    await connectVirtualPrinter(page);
    await page.goBack();
    await page.locator('.mox-page[data-route="/home"]:not(.mox-page--below)').waitFor();
    await topPage(page).getByText('管理订单', { exact: true }).click();
    const firstCard = page.locator('.mox-page[data-route="/order_manager"] .order-tab-list[data-tab="新订单"] .order-card').first();
    await firstCard.getByRole('button', { name: '打印', exact: true }).click();
    const [receipt] = await waitForJobs(page, 1);
    // The job holds the name as one unbroken line; the splitting into rows is checked in the
    // preview.
    expect(receipt.lines[0]).toBe(name);

    await page.goBack();
    await page.locator('.mox-page[data-route="/home"]:not(.mox-page--below)').waitFor();
    await openPrinterSettings(page);
    await settings(page).getByTestId('printer-preview-open').click();
    await page.getByTestId('printer-preview').waitFor();
    const rows = await previewRows(page);
    // 26 characters at 8 a row make 8 + 8 + 8 + 2, hence four rows.
    expect(rows.slice(0, 4)).toEqual([name.slice(0, 8), name.slice(8, 16), name.slice(16, 24), name.slice(24)]);
    // Every row fits the paper: nothing runs past its edge.
    const overflow = await page.getByTestId('printer-preview').evaluate((paper) => {
      const edge = paper.getBoundingClientRect().right;
      // Half a pixel of tolerance keeps fractional layout from counting as overflow.
      return Array.from(paper.querySelectorAll('.receipt-cell')).filter((cell) => cell.getBoundingClientRect().right > edge + 0.5).length;
    });
    expect(overflow).toBe(0);
  });

  it('a print with no printer connected says 未连接打印机, then opens the printer settings', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await topPage(page).getByText('管理订单', { exact: true }).click();
    const firstCard = page.locator('.mox-page[data-route="/order_manager"] .order-tab-list[data-tab="新订单"] .order-card').first();
    await firstCard.getByRole('button', { name: '打印', exact: true }).click();
    // The message is awaited before the settings page because it may vanish again after a moment.
    await snackBar(page, '未连接打印机').waitFor();
    await settings(page).getByTestId('printer-setting').waitFor();
    // The refused print must not have left a job behind.
    expect(await jobs(page)).toEqual([]);
  });

  it('remembers the connected printer and reconnects it after a reload', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await openPrinterSettings(page);
    const card = settings(page).getByTestId('printer-setting');
    // Connects without choosing from the drop-down, so the test relies on a device being selected
    // already.
    await card.getByTestId('printer-connect').click();
    await card.getByTestId('printer-test').waitFor();

    // A reload discards the page's memory, so the printer can come back only from what was stored.
    await page.reload();
    await page.locator('.mox-page[data-route="/home"]').waitFor();
    await openPrinterSettings(page);
    // Nobody presses connect after the reload; the test button can appear only if the page
    // reconnected by itself.
    await settings(page).getByTestId('printer-test').waitFor();
    await expect(settings(page).getByTestId('printer-connect').innerText()).resolves.toBe('断开');
  });
});
