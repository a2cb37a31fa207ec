// The cloud service when the document database answers nothing at all (its emulator stopped):
// the device is signed in, but every database request fails to connect.
import { beforeAll, expect, test, vi } from 'vitest';
import { setPlatform } from '../../core/platform.ts';
import { deviceApi, initCloud } from '../../core/cloud/cloud.ts';
import { cloudTestTarget, offlineCloudTarget } from '../../test/support/emulators.ts';
import { cloudService } from './CloudService.ts';

const NETWORK = '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次';

beforeAll(async () => {
  const live = await cloudTestTarget();
  const dead = await offlineCloudTarget();
  initCloud({ projectId: live.projectId, authHost: live.authHost, firestoreHost: dead.firestoreHost });
  await deviceApi.signIn();
});

test('reportSession never fails, it only logs', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(cloudService.reportSession('小美')).resolves.toBeUndefined();
  await expect(cloudService.reportSession(null)).resolves.toBeUndefined();
  const ours = warn.mock.calls.filter(([first]) => String(first).startsWith('[CloudService]'));
  expect(ours).toEqual([
    ['[CloudService] 無法回報登入狀態（可能離線）:', NETWORK],
    ['[CloudService] 無法回報登入狀態（可能離線）:', NETWORK],
  ]);
});

test.each([true, false])('with the system reporting online %s, the paired check passes the failure on without a cache', async (online) => {
  setPlatform({ isOnline: () => online });
  await expect(cloudService.getDevice()).rejects.toThrow(NETWORK);
});
