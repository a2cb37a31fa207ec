// Test fixture: device and admin connections of one emulator project, each its own app and user.
import { doc, setDoc } from 'firebase/firestore/lite';
import { cloudTestTarget, type CloudTestTarget } from './emulators.ts';
import { createAdminApi, type AdminApi } from '../../core/cloud/admin-api.ts';
import { openCloud, type CloudHandles } from '../../core/cloud/connection.ts';
import { createDeviceApi, type DeviceApi } from '../../core/cloud/device-api.ts';

export interface CloudFixture {
  target: CloudTestTarget;
  /** A connection of its own, for APIs that must share one signed-in user. */
  connection(label: string): () => CloudHandles;
  /** A new device (its own anonymous user once it signs in). */
  device(): DeviceApi;
  /** A new e-mail account, signed up and signed in, not a developer. */
  account(): Promise<{ api: AdminApi; email: string; uid: string }>;
  /** A new developer account, signed in. */
  developer(): Promise<AdminApi>;
}

export const TEST_PASSWORD = 'secret-pass';

/** A fixture of a new emulator project, or of `existing`. */
export async function cloudFixture(existing?: CloudTestTarget): Promise<CloudFixture> {
  const target = existing ?? (await cloudTestTarget());
  const hosts = { projectId: target.projectId, authHost: target.authHost, firestoreHost: target.firestoreHost };
  let count = 0;
  const connection = (label: string) => {
    const name = `${label}-${++count}-${target.projectId}`;
    return () => openCloud(hosts, name);
  };
  async function account() {
    const api = createAdminApi(connection('admin'));
    const email = `admin${count}.${target.projectId}@velta.test`;
    const user = await api.signUp(email, TEST_PASSWORD);
    return { api, email, uid: user.uid };
  }
  return {
    target,
    connection,
    device: () => createDeviceApi(connection('device')),
    account,
    async developer() {
      const { api, email, uid } = await account();
      await setDoc(doc(target.ownerDb(), 'developers', uid), { email });
      return api;
    },
  };
}
