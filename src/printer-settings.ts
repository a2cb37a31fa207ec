// Start of the printer settings page, in the order its parts depend on one another.
import { isNativeShell } from '../core/platform.ts';
import { getDeviceInfo } from '../core/cloud/device-info.ts';
import { PAPER_HINT } from '../core/printing/paperDiagram.ts';
import { BUILD_INFO } from './build-info.ts';
import { useBrowserPlatform } from './browser-platform.ts';
import { PrinterSettingsController } from './controllers/PrinterSettingsController.ts';
import { TovanCard } from './controllers/TovanCard.ts';
import { UsageCard } from './controllers/UsageCard.ts';
import { VersionCard } from './controllers/VersionCard.ts';
import { DeviceManager } from './utils/DeviceManager.ts';
import { requiredElement } from './views/elements.ts';
import { SettingsLog } from './views/SettingsLog.ts';

useBrowserPlatform();

const native = isNativeShell();
const version = BUILD_INFO.webVersion;
const log = new SettingsLog(requiredElement('log'));

const usage = new UsageCard();
usage.showRoll();
usage.bind();
void usage.fill();

new VersionCard(native).open();

const printer = new PrinterSettingsController(log);
requiredElement('paper-hint').textContent = PAPER_HINT;
printer.bindPaper();
printer.drawPaper();

requiredElement('mode-badge').textContent = native ? `Android App · v${version}` : `網頁版 · v${version}`;
requiredElement('dev-code').textContent = DeviceManager.getShortCode();
void getDeviceInfo(native).then(({ model, platform }) => {
  requiredElement('dev-info').textContent = `${model} · ${platform} · 晴貼 v${version}`;
});

for (const el of document.querySelectorAll(native ? '[data-build="web"]' : '[data-build="native"]')) el.remove();

const bridge = native ? null : new TovanCard(log);
bridge?.bind();
bridge?.takeBridgeLink();

printer.fillLanguages();
printer.bind();

printer.loadForm();
printer.checkIp();
printer.renderSource();
void bridge?.finishStart();
