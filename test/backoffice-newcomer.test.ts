// A new deployment's first walk, from an empty database, in the back office on a desktop and on an
// Android phone: the local command makes a developer, who creates a tenant and its owner's
// invitation; the owner signs up, redeems it, creates a brand, a store with two staff PINs and
// printer defaults, and a pairing code; a store device (the store app, another browser context)
// pairs with that code, signs in with one of those PINs and prints a label to the virtual printer.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { doc, getDoc } from 'firebase/firestore/lite';
import { hashPin } from '../core/cloud/shared.ts';
import { readPngBitmap } from './support/png-bitmap.ts';
import { useMainRig } from './support/main-rig.ts';
import { DESKTOP, PHONE, useBackOffice } from './support/backoffice.ts';
import { ROOT } from './support/imports.ts';

const rig = useMainRig();
const office = useBackOffice({ storeAppUrl: () => `${rig.session.baseUrl}/index.html`, browser: () => rig.session.browser, target: () => rig.target });
const PASSWORD = 'first-run-pass';

const path = (page: Page) => new URL(page.url()).pathname;

/** The local command a developer runs once, against this file's emulator project. */
async function makeDeveloper(email: string): Promise<string> {
  const [authPort, firestorePort] = [rig.target.authHost, rig.target.firestoreHost].map((host) => host.split(':')[1]);
  const env = { ...process.env, VITE_EMULATOR_PROJECT_ID: rig.target.projectId, VELTA_AUTH_PORT: authPort, VELTA_FIRESTORE_PORT: firestorePort };
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'tools/admin.ts', 'developer', email, '--password', PASSWORD], { cwd: ROOT, env });
  return stdout;
}

describe.each([
  ['a desktop', DESKTOP],
  ['an Android phone', PHONE],
])('the first walk on %s', (_, screen) => {
  test('from an empty database to a label printed by a paired store device', { timeout: 180_000 }, async () => {
    const run = Math.random().toString(36).slice(2, 7);
    const devEmail = rig.target.email(`dev-${run}`);
    expect(await makeDeveloper(devEmail)).toContain(`${devEmail} 已是開發者`);

    // The developer: a tenant and its owner's invitation.
    const dev = await office.open('/', screen);
    await office.signIn(dev, devEmail, PASSWORD);
    await dev.getByLabel('客戶（公司）名稱').fill(`晴天餐飲 ${run}`);
    await dev.getByRole('button', { name: '建立客戶' }).click();
    await expect.poll(() => path(dev)).toMatch(/^\/t\/t-[a-z2-9]{8}\/people$/);
    const tenantId = path(dev).split('/')[2];
    await dev.getByLabel('角色').selectOption('owner');
    await dev.getByRole('button', { name: '產生邀請碼' }).click();
    const code = (await dev.locator('.made-code strong').textContent())!;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    await dev.context().close();

    // The owner: an account of its own, the invitation, a brand and a store.
    const owner = await office.open('/sign-up', screen);
    await owner.getByLabel('Email').fill(rig.target.email(`owner-${run}`));
    await owner.getByLabel(/^密碼/).fill(PASSWORD);
    await owner.getByRole('button', { name: '註冊' }).click();
    await expect.poll(() => path(owner)).toBe('/redeem');
    await owner.getByLabel('8 個字的邀請碼').fill(code.toLowerCase());
    await owner.getByRole('button', { name: '加入客戶' }).click();
    await expect.poll(() => path(owner)).toBe(`/t/${tenantId}/stores`);
    await owner.getByText('要先有品牌才能建立門市').waitFor();
    await owner.getByRole('navigation', { name: '客戶功能' }).getByRole('link', { name: '品牌' }).click();
    await owner.getByLabel('新品牌名稱').fill('晴天廚房');
    await owner.getByRole('button', { name: '建立品牌' }).click();
    await owner.getByText('已建立品牌「晴天廚房」').waitFor();
    await owner.getByRole('link', { name: '前往門市' }).click();
    await owner.getByLabel('門市名稱').fill('信義店');
    await owner.getByRole('button', { name: '建立門市' }).click();
    await expect.poll(() => path(owner)).toMatch(new RegExp(`^/t/${tenantId}/stores/s-[a-z2-9]{6}$`));
    const storeId = path(owner).split('/')[4];

    for (const [name, pin] of [['小明', '2468'], ['阿華', '135790']]) {
      await owner.getByLabel('店員名稱').fill(name);
      await owner.getByLabel(/^PIN/).fill(pin);
      await owner.getByRole('button', { name: '加入店員' }).click();
      await owner.getByText(`已加入「${name}」`).waitFor();
    }
    // A PIN the login screen's keypad could not enter is refused with the rule's sentence.
    await owner.getByLabel('店員名稱').fill('阿強');
    await owner.getByLabel(/^PIN/).fill('123');
    await owner.getByRole('button', { name: '加入店員' }).click();
    await owner.getByText('PIN 碼要是 4 到 6 位數字（收到 3 個字）→ 請重新輸入').waitFor();
    await owner.getByLabel('店員名稱').fill('');
    await owner.getByLabel(/^PIN/).fill('');

    await owner.getByLabel('指令語言').selectOption('TSPL');
    await owner.getByLabel('連線方式').selectOption('tcp');
    await owner.getByLabel('印表機 IP').fill('127.0.0.1');
    await owner.getByLabel('Port').fill(String(rig.printer.port));
    await owner.getByLabel('標籤寬 (mm)').fill('40');
    await owner.getByLabel('標籤高 (mm)').fill('30');
    await owner.getByLabel('每卷張數').fill('500');
    await owner.getByRole('button', { name: '儲存門市設定' }).click();
    await owner.getByText('已儲存，門市裝置下次同步時會套用').waitFor();

    const store = (await getDoc(doc(rig.owner, `tenants/${tenantId}/stores/${storeId}`))).data()!;
    expect(store.staff).toEqual([
      { name: '小明', pinHash: await hashPin(storeId, '2468') },
      { name: '阿華', pinHash: await hashPin(storeId, '135790') },
    ]);
    expect(JSON.stringify(store)).not.toMatch(/2468|135790/);
    expect(store.printer).toEqual({ lang: 'TSPL', connection: 'tcp', ip: '127.0.0.1', port: rig.printer.port, labelWidthMm: 40, labelHeightMm: 30, labelsPerRoll: 500 });

    await owner.getByRole('button', { name: '新增配對碼' }).click();
    await expect.poll(() => path(owner)).toBe(`/t/${tenantId}/stores/${storeId}/pairing`);
    const pairingCode = (await owner.locator('.pairing-code').textContent())!;
    expect(pairingCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(await owner.getByRole('link', { name: /#pair=/ }).textContent()).toBe(`${rig.session.baseUrl}/index.html#pair=${pairingCode}`);

    // The store device: pairs with the code, signs in with a PIN, pairs the bridge and prints.
    const context = await rig.session.browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei', viewport: { width: 1280, height: 800 } });
    context.setDefaultTimeout(15_000);
    const device = await context.newPage();
    await device.goto(`${rig.session.baseUrl}/index.html`);
    await device.locator('#pair-code').fill(pairingCode);
    await device.locator('#btn-pair').click();
    await device.locator('#pin-panel').waitFor();
    for (const digit of '2468') await device.locator('#numpad-container button', { hasText: new RegExp(`^${digit}$`) }).click();
    await device.locator('#btn-login-submit').click();
    await device.locator('#item-grid-container .item-card', { hasText: '空白標籤' }).waitFor();

    // It appears on the pairing page without a reload.
    await owner.locator('.pairing-sheet ~ section li').first().waitFor({ timeout: 20_000 });

    await device.locator('#btn-open-settings').click();
    await device.waitForURL(/printer-settings/);
    await device.locator('#tovanUrl').fill(rig.bridge.url);
    await device.locator('#pairCode').fill(rig.bridge.pairingCode);
    await device.locator('#btn-pair').click();
    await device.locator('#tovan-paired').waitFor();
    await device.goBack();
    await device.locator('#item-grid-container .item-card', { hasText: '空白標籤' }).click();
    const printed = rig.labels(1);
    await device.locator('#btn-print').click();
    await device.locator('.toast', { hasText: '標籤已送出' }).waitFor();
    const [label] = await printed;
    const bitmap = await readPngBitmap(label.file);
    // The store's 40 × 30 mm paper at 8 dots per mm, turned for the roll.
    expect([bitmap.width, bitmap.height].sort()).toEqual([240, 320]);
    await context.close();
  });
});
