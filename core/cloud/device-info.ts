// Describes this device for the back office: a model and a platform text, both for display.
// Everything is read from the browser at call time, so the module also loads in Node.

export interface DeviceInfo {
  model: string;
  platform: string;
}

interface UserAgentHints {
  platform?: string;
  model?: string;
  platformVersion?: string;
}

interface NavigatorLike {
  userAgent?: string;
  maxTouchPoints?: number;
  userAgentData?: { getHighEntropyValues?(hints: string[]): Promise<UserAgentHints> };
}

// "Android 13; SM-X200 Build/TP1A…)" → version and the model text up to the next ";" or ")".
const ANDROID_UA = /Android ([\d.]+)(?:;\s*([^;)]*))?/;

// First match wins: Edge and the Samsung browser also say "Chrome/", Chrome also says "Safari/".
const BROWSER_KINDS: ReadonlyArray<[RegExp, string]> = [
  [/Edg\/|EdgA\//, 'Edge'],
  [/SamsungBrowser\//, 'Samsung 瀏覽器'],
  [/CriOS\/|Chrome\//, 'Chrome'],
  [/FxiOS\/|Firefox\//, 'Firefox'],
  [/Safari\//, 'Safari'],
];

function majorVersion(version: string): string {
  return version.split('.')[0];
}

async function readHints(nav: NavigatorLike): Promise<UserAgentHints> {
  try {
    const hints = await nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion']);
    return hints ?? {};
  } catch {
    // Hints are optional; the user-agent text below still describes the device.
    return {};
  }
}

function browserKind(ua: string): string {
  return BROWSER_KINDS.find(([pattern]) => pattern.test(ua))?.[1] ?? '瀏覽器';
}

/** The device's `model` and `platform` texts; `isNative` tells whether the native shell runs us. Never fails. */
export async function getDeviceInfo(isNative: boolean): Promise<DeviceInfo> {
  const nav: NavigatorLike = (globalThis as { navigator?: NavigatorLike }).navigator ?? {};
  const ua = typeof nav.userAgent === 'string' ? nav.userAgent : '';
  let model = '';
  let platform = '';

  const hints = await readHints(nav);
  model = typeof hints.model === 'string' ? hints.model : '';
  if (hints.platform === 'Android') {
    platform = `Android ${majorVersion(String(hints.platformVersion ?? ''))}`.trim();
  }

  const android = ANDROID_UA.exec(ua);
  if (android) {
    if (!platform) platform = `Android ${majorVersion(android[1])}`;
    const uaModel = (android[2] ?? '').replace(/ Build\/.*$/, '').trim();
    // "K" is what reduced user-agent texts put where the model used to be.
    if (!model && uaModel && uaModel !== 'K') model = uaModel;
  } else if (/iPad|Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1) {
    model = 'iPad';
    platform = 'iPadOS';
  } else if (ua.includes('iPhone')) {
    model = 'iPhone';
    platform = 'iOS';
  } else if (ua.includes('Windows')) {
    platform = 'Windows';
  } else if (ua.includes('Mac OS X')) {
    platform = 'macOS';
  }

  const kind = isNative ? 'App' : browserKind(ua);
  if (!model) return { model: `${platform} 電腦`.trim(), platform: kind };
  return { model, platform: platform ? `${platform} · ${kind}` : kind };
}
