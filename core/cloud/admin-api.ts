// The back office's operations on the documents that devices read. Each subject keeps its
// operations in its own module under admin/, as plain functions taking the connection; here they
// are bound to a connection and given the cloud's translated failures, all in one place.
import { signOut as authSignOut } from 'firebase/auth';
import { initCloud, type CloudHandles } from './connection.ts';
import { SIGNED_OUT_MESSAGE, withFriendlyErrors } from './shared.ts';
import * as accounts from './admin/accounts.ts';
import * as catalogs from './admin/catalogs.ts';
import * as devices from './admin/devices.ts';
import * as ingredients from './admin/ingredients.ts';
import * as members from './admin/members.ts';
import * as prepLists from './admin/prepLists.ts';
import * as printRecords from './admin/printRecords.ts';
import * as stores from './admin/stores.ts';
import * as templates from './admin/templates.ts';
import * as tenants from './admin/tenants.ts';
import * as usage from './admin/usage.ts';

export type { Doc, Listed } from './admin/common.ts';
export { changedPaths, EditConflict } from './admin/edits.ts';
export type { WhoAmI } from './admin/accounts.ts';
export type { Scope } from './admin/members.ts';
export type { CatalogVersionContent, PublishCatalogRequest } from './admin/catalogs.ts';
export type { TemplateVersionContent } from './admin/templates.ts';

type Operation = (cloud: CloudHandles, ...args: never[]) => Promise<unknown>;

const OPERATIONS = {
  ...accounts,
  ...members,
  ...tenants,
  ...stores,
  ...catalogs,
  ...templates,
  ...ingredients,
  ...prepLists,
  ...devices,
  ...printRecords,
  ...usage,
} satisfies Record<string, Operation>;

/** An operation with the connection already given. */
type Bound<F> = F extends (cloud: CloudHandles, ...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;

export type AdminApi = { readonly [Name in keyof typeof OPERATIONS]: Bound<(typeof OPERATIONS)[Name]> } & {
  /** Passes the client library's outcome through untranslated. */
  readonly signOut: () => Promise<void>;
};

export function createAdminApi(connect: () => CloudHandles = () => initCloud()): AdminApi {
  const bound = Object.entries(OPERATIONS).map(([name, operation]) => {
    const run = operation as (cloud: CloudHandles, ...args: unknown[]) => Promise<unknown>;
    return [
      name,
      withFriendlyErrors(async (...args: unknown[]) => {
        const cloud = connect();
        // A sign-in that can no longer be renewed fails here, before the operation: inside a
        // transaction the client library never settles on that failure.
        await cloud.auth.currentUser?.getIdToken();
        try {
          return await run(cloud, ...args);
        } catch (error) {
          // Refused with nobody signed in: the sign-in service ended the session (it could not renew it).
          if ((error as { code?: unknown } | null)?.code === 'permission-denied' && !cloud.auth.currentUser) throw new Error(SIGNED_OUT_MESSAGE);
          throw error;
        }
      }),
    ];
  });
  return { ...Object.fromEntries(bound), signOut: () => authSignOut(connect().auth) } as AdminApi;
}

/** The admin operations on the default cloud connection (the back office's page). */
export const adminApi: AdminApi = createAdminApi();
