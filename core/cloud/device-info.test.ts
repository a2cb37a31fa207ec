import { afterEach, expect, test, vi } from 'vitest';
import { getDeviceInfo } from './device-info.ts';

const UA = {
  androidTabletApp:
    'Mozilla/5.0 (Linux; Android 13; SM-X200 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Safari/537.36',
  androidReduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  samsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  iphoneFirefox:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/125.0 Mobile/15E148 Safari/605.1.15',
  windowsChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  windowsEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  linuxUnknown: 'SomeKiosk/1.0 (X11; Linux x86_64)',
};

afterEach(() => {
  vi.unstubAllGlobals();
});

type Hints = { platform?: string; model?: string; platformVersion?: string } | 'fails';

function stubNavigator(userAgent: string, maxTouchPoints = 0, hints?: Hints): void {
  const userAgentData =
    hints === undefined
      ? undefined
      : {
          getHighEntropyValues: async () => {
            if (hints === 'fails') throw new Error('NotAllowedError');
            return hints;
          },
        };
  vi.stubGlobal('navigator', { userAgent, maxTouchPoints, userAgentData });
}

test.each([
  ['Android tablet in the shell', UA.androidTabletApp, 0, undefined, true, 'SM-X200', 'Android 13 · App'],
  ['reduced text "K" without hints', UA.androidReduced, 5, undefined, false, 'Android 10 電腦', 'Chrome'],
  ['reduced text with model hints', UA.androidReduced, 5, { platform: 'Android', model: 'Pixel 8', platformVersion: '14.0.0' }, false, 'Pixel 8', 'Android 14 · Chrome'],
  ['failing hints fall back to the text', UA.androidTabletApp, 0, 'fails', false, 'SM-X200', 'Android 13 · Chrome'],
  ['Samsung browser is not Chrome', UA.samsung, 5, undefined, false, 'SM-S918B', 'Android 14 · Samsung 瀏覽器'],
  ['iPad presenting as Macintosh', UA.ipadDesktop, 5, undefined, false, 'iPad', 'iPadOS · Safari'],
  ['a real Mac without touch', UA.ipadDesktop, 0, undefined, false, 'macOS 電腦', 'Safari'],
  ['iPhone with Firefox', UA.iphoneFirefox, 5, undefined, false, 'iPhone', 'iOS · Firefox'],
  ['Windows with Chrome', UA.windowsChrome, 0, undefined, false, 'Windows 電腦', 'Chrome'],
  ['Windows with Edge', UA.windowsEdge, 0, undefined, false, 'Windows 電腦', 'Edge'],
  ['unrecognised system', UA.linuxUnknown, 0, undefined, false, '電腦', '瀏覽器'],
] as const)('%s', async (_name, ua, touch, hints, isNative, model, platform) => {
  stubNavigator(ua, touch, hints as Hints | undefined);
  await expect(getDeviceInfo(isNative)).resolves.toEqual({ model, platform });
});

test('without any navigator the device is an unnamed computer', async () => {
  vi.stubGlobal('navigator', undefined);
  await expect(getDeviceInfo(false)).resolves.toEqual({ model: '電腦', platform: '瀏覽器' });
});
