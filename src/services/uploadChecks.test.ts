import { expect, test } from 'vitest';
import { checkUploads, holdingUploadChecks } from './uploadChecks.ts';

test('checks asked for while a run holds them go once when it ends, however it ends; outside a run at once', async () => {
  const ran: string[] = [];
  const usage = () => ran.push('usage');
  const records = () => ran.push('records');
  checkUploads(usage);
  expect(ran).toEqual(['usage']);

  const failing = holdingUploadChecks(async () => {
    for (let label = 0; label < 5; label++) {
      checkUploads(usage);
      checkUploads(records);
      await Promise.resolve();
    }
    // A second run inside the first: the checks wait for both.
    await holdingUploadChecks(async () => checkUploads(usage));
    expect(ran).toEqual(['usage']);
    throw new Error('印表機沒有回應');
  });
  await expect(failing).rejects.toThrow('印表機沒有回應');
  expect(ran).toEqual(['usage', 'usage', 'records']);
});
