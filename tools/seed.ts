// `npm run seed`: builds the demo tenant on the local emulators through the admin operations:
// a brand, a PIN sign-in store with two staff, a shared-terminal store, a 40-item catalog with a
// QR store template, version v1 in force and v2 scheduled an hour ahead, printer defaults for the
// virtual printer, and a fresh pairing code per store. Running it again updates the same documents
// and keeps the stores' printer port (VELTA_PRINTER_PORT moves it). The emulators are reached on
// VELTA_AUTH_PORT and VELTA_FIRESTORE_PORT, as `npm start` and `npm run emulators` run them.
import { pathToFileURL } from 'node:url';
import { randomInt } from 'node:crypto';
import { closeClouds, createAdminApi, hashPin, openCloud, type AdminApi } from '../core/cloud/cloud.ts';
import { APP_ID, EMULATOR_AUTH_PORT, EMULATOR_CONFIG, EMULATOR_FIRESTORE_PORT, EMULATOR_HOST } from '../core/cloud/config.ts';
import { deploymentSetting } from '../core/deployment.ts';
import { failureText } from '../core/failure.ts';
import { makeDeveloper, signUpOrIn } from './admin.ts';
import { checkEmulatorsAnswer, PORTS, portSetting } from './ports.ts';
import {
  DEMO_BRAND,
  DEMO_CATEGORIES,
  DEMO_PIN_STORE,
  DEMO_PREP_LIST,
  DEMO_PRINTER,
  DEMO_SHARED_STORE,
  DEMO_STAFF_NAMES,
  DEMO_TEMPLATE_NAME,
  DEMO_TENANT,
  DEMO_USAGES,
  demoItems,
  demoItemsV2,
  demoTemplate,
} from './seed-data.ts';

export interface SeedOptions {
  projectId?: string;
  /** "host:port" of the sign-in emulator; 127.0.0.1:9099 by default. */
  authHost?: string;
  /** "host:port" of the document database emulator; 127.0.0.1:8080 by default. */
  firestoreHost?: string;
  /** The developer account that acts as administrator; settings with these defaults. */
  adminEmail?: string;
  adminPassword?: string;
  /** Where the stores' printer default points (the virtual printer); the stores' port, else 9100. */
  printerPort?: number;
  /** The clock, for the scheduled version's time. */
  now?: () => number;
}

export interface SeededStore {
  id: string;
  name: string;
  staffLogin: boolean;
  pairingCode: string;
}

export interface SeedResult {
  tenantId: string;
  adminEmail: string;
  stores: SeededStore[];
  staff: Array<{ name: string; pin: string; storeId: string }>;
  /** Effective time of the scheduled version v2. */
  scheduledAt: number;
  /** The port of the stores' printer default on 127.0.0.1. */
  printerPort: number;
}

const HOUR_MS = 60 * 60 * 1000;

/** The demo developer's password on the local emulators (a setting; `npm start` shows it to sign in to the back office). */
export const seedAdminPassword = (): string => deploymentSetting('SEED_ADMIN_PASSWORD', 'velta-demo-dev');

/** A PIN of 4 digits, drawn afresh on every run: the demo has no built-in PIN. */
function newPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** The printer port the demo stores point at now, so that a second run keeps the running printer's. */
async function storesPrinterPort(admin: AdminApi, tenantId: string): Promise<number | undefined> {
  const stores = await admin.listStores(tenantId);
  const store = stores.find((s) => s.id === DEMO_PIN_STORE.id) as { printer?: { port?: unknown } } | undefined;
  const port = store?.printer?.port;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 ? port : undefined;
}

async function ensureTemplate(admin: AdminApi, tenantId: string) {
  const record = demoTemplate();
  const existing = (await admin.listTemplates(tenantId)).find((t) => t.name === DEMO_TEMPLATE_NAME);
  const templateId = await admin.saveTemplate(tenantId, existing?.id ?? null, record);
  const versions = await admin.listTemplateVersions(tenantId, templateId);
  if (versions.length === 0) {
    await admin.publishTemplate(tenantId, templateId, { number: 1, ...record, note: '示範', publishedBy: 'seed' }, 'seed-v1');
  }
  return { templateId, record: { id: templateId, ...record } };
}

/** Publishes `number` with `items` unless it exists, then points the stores at it (now, or at `at`). */
async function ensureVersion(
  admin: AdminApi,
  tenantId: string,
  number: number,
  items: Record<string, unknown>[],
  templates: Record<string, unknown>,
  storeIds: string[],
  at: number | null,
): Promise<void> {
  const versionId = `v${number}`;
  const exists = (await admin.listVersions(tenantId, DEMO_BRAND.id)).some((v) => v.id === versionId);
  const version = exists
    ? null
    : { number, items, categories: DEMO_CATEGORIES, usages: DEMO_USAGES, templates, note: `示範版本 ${number}`, publishedBy: 'seed' };
  await admin.publishCatalog(tenantId, DEMO_BRAND.id, { version, versionId, storeIds, at });
}

export async function seedDemo(options: SeedOptions = {}): Promise<SeedResult> {
  const projectId = options.projectId ?? EMULATOR_CONFIG.projectId;
  const authHost = options.authHost ?? `${EMULATOR_HOST}:${EMULATOR_AUTH_PORT}`;
  const firestoreHost = options.firestoreHost ?? `${EMULATOR_HOST}:${EMULATOR_FIRESTORE_PORT}`;
  const adminEmail = options.adminEmail ?? deploymentSetting('SEED_ADMIN_EMAIL', 'dev@velta.test');
  const adminPassword = options.adminPassword ?? seedAdminPassword();
  const now = options.now ?? Date.now;
  await checkEmulatorsAnswer(authHost, firestoreHost);
  const admin = createAdminApi(() => openCloud({ projectId, authHost, firestoreHost }, `seed-${projectId}`));

  // Bootstrapping: the first developer record comes through the emulator's owner token.
  const user = await signUpOrIn(admin, adminEmail, adminPassword);
  if (!(await admin.whoAmI())?.isDev) await makeDeveloper({ projectId, authHost, firestoreHost }, user.uid, adminEmail);

  const tenantId = await admin.saveTenant(DEMO_TENANT.id, { name: DEMO_TENANT.name });
  await admin.saveBrand(tenantId, DEMO_BRAND.id, { name: DEMO_BRAND.name });

  const staff = await Promise.all(
    DEMO_STAFF_NAMES.map(async (name) => {
      const pin = newPin();
      return { name, pin, storeId: DEMO_PIN_STORE.id, pinHash: await hashPin(DEMO_PIN_STORE.id, pin) };
    }),
  );
  const printerPort = options.printerPort ?? (await storesPrinterPort(admin, tenantId)) ?? DEMO_PRINTER.port;
  const printer = { ...DEMO_PRINTER, port: printerPort };
  const storeFields = { brandId: DEMO_BRAND.id, catalogId: DEMO_BRAND.id, printer };
  await admin.saveStore(tenantId, DEMO_PIN_STORE.id, {
    ...storeFields,
    name: DEMO_PIN_STORE.name,
    staff: staff.map(({ name, pinHash }) => ({ name, pinHash })),
    velta: { staffLogin: true },
  });
  await admin.saveStore(tenantId, DEMO_SHARED_STORE.id, {
    ...storeFields,
    name: DEMO_SHARED_STORE.name,
    staff: [],
    velta: { staffLogin: false },
  });

  const { templateId, record } = await ensureTemplate(admin, tenantId);
  const templates = { [templateId]: record };
  const items = demoItems(templateId);
  // The office's draft holds what the newest version holds, so publishing it as it stands keeps v2's dessert.
  await admin.saveCatalog(tenantId, demoItemsV2(templateId), DEMO_BRAND.id, { templates, categories: DEMO_CATEGORIES, usages: DEMO_USAGES });
  const { id: prepListId, ...prepList } = DEMO_PREP_LIST;
  await admin.savePrepList(tenantId, 'brand', DEMO_BRAND.id, prepListId, prepList);
  const storeIds = [DEMO_PIN_STORE.id, DEMO_SHARED_STORE.id];
  await ensureVersion(admin, tenantId, 1, items, templates, storeIds, null);
  const scheduledAt = now() + HOUR_MS;
  await ensureVersion(admin, tenantId, 2, demoItemsV2(templateId), templates, storeIds, scheduledAt);

  const stores: SeededStore[] = [];
  for (const [store, staffLogin] of [[DEMO_PIN_STORE, true], [DEMO_SHARED_STORE, false]] as const) {
    stores.push({ ...store, staffLogin, pairingCode: await admin.createPairing(tenantId, store.id, APP_ID) });
  }
  await admin.signOut();
  return { tenantId, adminEmail, stores, staff: staff.map(({ name, pin, storeId }) => ({ name, pin, storeId })), scheduledAt, printerPort };
}

/** The tool's result for the person running the demo (not a diagnostic log). */
export function printSeed(result: SeedResult): void {
  console.log(`客戶 ${result.tenantId}，後台帳號 ${result.adminEmail}`);
  for (const store of result.stores) {
    console.log(`${store.name}（${store.staffLogin ? '店員 PIN 登入' : '共用機台'}）配對碼 ${store.pairingCode}（10 分鐘內有效）`);
  }
  // Demo PINs on the local emulator, drawn afresh each run; showing them is what the demo needs.
  for (const member of result.staff) console.log(`店員 ${member.name} PIN ${member.pin}`);
  console.log(`門市的標籤機設定 ${DEMO_PRINTER.ip}:${result.printerPort}`);
  console.log(`品項版本 v2 排定於 ${new Date(result.scheduledAt).toLocaleString('zh-TW')} 生效`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const printerPort = process.env[PORTS.printer.variable] ? portSetting('printer') : undefined;
    printSeed(
      await seedDemo({
        authHost: `${EMULATOR_HOST}:${portSetting('auth')}`,
        firestoreHost: `${EMULATOR_HOST}:${portSetting('firestore')}`,
        printerPort,
      }),
    );
  } catch (error) {
    console.warn('[seed] 建立示範資料失敗:', failureText(error));
    process.exitCode = 1;
  } finally {
    await closeClouds();
  }
}
