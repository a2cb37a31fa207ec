// Every page of the back office, in one list: its address, its title, whether it appears in a
// tenant's navigation, and who may see it. Adding a page is adding an entry here (see README).
import type { ComponentType } from 'preact';
import type { WhoAmI } from '../core/cloud/admin-api.ts';
import type { Access } from './access.ts';
import type { RouteParams } from './router.ts';
import { lazyPage } from './lazyPage.tsx';
import { RedeemPage, ResetPasswordPage, SignInPage, SignUpPage } from './pages/Account.tsx';
import { HomePage } from './pages/Home.tsx';

/** The tenant a page under "/t/:tenant" works in, and what the account may do there. */
export interface TenantContext {
  tenantId: string;
  access: Access;
}

export interface PageProps {
  params: RouteParams;
  search: URLSearchParams;
  /** Null only on public pages, when nobody is signed in. */
  who: WhoAmI | null;
  /** Set on pages under "/t/:tenant". */
  tenant: TenantContext | null;
  /** Reads the account's memberships again (after redeeming an invitation, for example). */
  refreshWho(): Promise<WhoAmI | null>;
}

export interface PageEntry {
  path: string;
  title: string;
  Page: ComponentType<PageProps>;
  /** The label of the entry in a tenant's navigation; pages without one are reached by links. */
  nav?: string;
  /** Shown to nobody signed in (signing in, signing up, resetting a password). */
  public?: boolean;
  /** Whether the account's access in the tenant lets it use the page (default: everyone in it). */
  allows?: (access: Access) => boolean;
}

// Pages other than the first ones load their code when first opened: `lazyPage(() => import(…), 'Name')`.
export const PAGES: PageEntry[] = [
  { path: '/sign-in', title: '登入', Page: SignInPage, public: true },
  { path: '/sign-up', title: '註冊帳號', Page: SignUpPage, public: true },
  { path: '/reset-password', title: '重設密碼', Page: ResetPasswordPage, public: true },
  { path: '/', title: '選擇客戶', Page: HomePage },
  { path: '/redeem', title: '輸入邀請碼', Page: RedeemPage },
  { path: '/t/:tenant/stores', title: '門市', Page: lazyPage(() => import('./pages/Stores.tsx'), 'StoresPage'), nav: '門市' },
  { path: '/t/:tenant/stores/:store', title: '門市設定', Page: lazyPage(() => import('./pages/Store.tsx'), 'StorePage') },
  { path: '/t/:tenant/stores/:store/pairing', title: '新增配對碼', Page: lazyPage(() => import('./pages/Pairing.tsx'), 'PairingPage') },
  { path: '/t/:tenant/devices', title: '裝置', Page: lazyPage(() => import('./pages/Devices.tsx'), 'DevicesPage'), nav: '裝置' },
  { path: '/t/:tenant/people', title: '成員與邀請', Page: lazyPage(() => import('./pages/People.tsx'), 'PeoplePage'), nav: '成員' },
  { path: '/t/:tenant', title: '客戶與品牌', Page: lazyPage(() => import('./pages/Tenant.tsx'), 'TenantPage'), nav: '品牌' },
  { path: '/t/:tenant/usage', title: '標籤用量', Page: lazyPage(() => import('./pages/Usage.tsx'), 'UsagePage'), nav: '用量' },
  { path: '/t/:tenant/usage/:store', title: '門市標籤用量', Page: lazyPage(() => import('./pages/Usage.tsx'), 'StoreUsagePage') },
  { path: '/t/:tenant/records', title: '列印紀錄', Page: lazyPage(() => import('./pages/Records.tsx'), 'RecordsPage'), nav: '列印紀錄' },
  { path: '/t/:tenant/catalogs', title: '品項表', Page: lazyPage(() => import('./pages/Catalogs.tsx'), 'CatalogsPage'), nav: '品項表' },
  { path: '/t/:tenant/catalogs/:catalog', title: '編輯品項表', Page: lazyPage(() => import('./pages/CatalogEditor.tsx'), 'CatalogEditorPage') },
  { path: '/t/:tenant/catalogs/:catalog/publish', title: '發布品項表', Page: lazyPage(() => import('./pages/CatalogPublish.tsx'), 'CatalogPublishPage') },
  { path: '/t/:tenant/catalogs/:catalog/prep-lists', title: '備料清單', Page: lazyPage(() => import('./pages/PrepLists.tsx'), 'PrepListsPage') },
  { path: '/t/:tenant/ingredients', title: '原料', Page: lazyPage(() => import('./pages/Ingredients.tsx'), 'IngredientsPage'), nav: '原料' },
  { path: '/t/:tenant/templates', title: '標籤範本', Page: lazyPage(() => import('./pages/Templates.tsx'), 'TemplatesPage'), nav: '範本' },
  { path: '/t/:tenant/templates/:template', title: '編輯標籤範本', Page: lazyPage(() => import('./pages/TemplateEditor.tsx'), 'TemplateEditorPage') },
];
