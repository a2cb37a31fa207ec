// The back office's page frame: who is signed in, the tenant's navigation, the page of the
// current address, and the way to a sign-in when nobody is.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { adminApi, type WhoAmI } from '../core/cloud/admin-api.ts';
import { failureText } from '../core/failure.ts';
import { NETWORK_MESSAGE } from '../core/cloud/shared.ts';
import { accessIn, ROLE_NAMES, type Access } from './access.ts';
import { PAGES, type PageEntry, type TenantContext } from './pages.tsx';
import { matchRoute, navigate, pathOf, useLocation, type RouteParams } from './router.ts';
import { ErrorLine, SessionContext, useLoad, type Session } from './ui.tsx';

const SITE_NAME = '晴貼後台';

function findPage(path: string): { page: PageEntry; params: RouteParams } | null {
  for (const page of PAGES) {
    const params = matchRoute(page.path, path);
    if (params) return { page, params };
  }
  return null;
}

export function App() {
  const { path, search } = useLocation();
  // undefined while the sign-in service restores its state.
  const [who, setWho] = useState<WhoAmI | null | undefined>(undefined);
  const [startError, setStartError] = useState<string | null>(null);
  const refreshWho = useCallback(async () => {
    const next = await adminApi.whoAmI();
    setWho(next);
    return next;
  }, []);
  useEffect(() => {
    refreshWho().catch((err: unknown) => {
      setStartError(failureText(err));
      setWho(null);
    });
    // Back online, the memberships are read again (offline they read as none).
    const again = () => void refreshWho().catch(() => undefined);
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [refreshWho]);

  // Signing in again over a page whose sign-in ended keeps the page; only another account reloads who this is.
  const session = useMemo<Session>(
    () => ({
      email: who?.email ?? null,
      signInAgain: async (email, password) => {
        const user = await adminApi.signIn(email, password);
        if (user.uid !== who?.uid) await refreshWho();
      },
    }),
    [who, refreshWho],
  );

  const found = findPage(path);
  const needsSignIn = who === null && found !== null && !found.page.public;
  useEffect(() => {
    if (needsSignIn) navigate(`/sign-in?next=${encodeURIComponent(path + location.search)}`, true);
  }, [needsSignIn, path]);

  const tenantId = found?.params.tenant;
  const access = who && tenantId ? accessIn(who, tenantId) : null;
  const tenant: TenantContext | null = tenantId && access ? { tenantId, access } : null;
  const title = found?.page.title ?? '找不到這個頁面';
  useEffect(() => {
    document.title = `${title} · ${SITE_NAME}`;
  }, [title]);

  // After moving to another page, focus starts at its heading, so a keyboard or screen reader
  // continues from the page that opened rather than from the link that was left.
  const heading = useRef<HTMLHeadingElement>(null);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    heading.current?.focus();
  }, [path]);

  let body;
  if (who === undefined || needsSignIn) body = <p class="muted">載入中…</p>;
  else if (!found) body = <NotFound />;
  else if (tenantId && !access) body = <NoAccess onRetry={() => void refreshWho()} />;
  else if (tenant && found.page.allows && !found.page.allows(tenant.access)) body = <NoAccess onRetry={() => void refreshWho()} />;
  else {
    const { Page } = found.page;
    body = <Page params={found.params} search={search} who={who} tenant={tenant} refreshWho={refreshWho} />;
  }

  return (
    <SessionContext.Provider value={session}>
      <a class="skip-link" href="#main">
        跳到主要內容
      </a>
      <header class="topbar">
        <a class="site-name" href="/">
          {SITE_NAME}
        </a>
        {tenant && <TenantNav tenant={tenant} path={path} />}
        {who && <Account who={who} access={access} onSignedOut={() => setWho(null)} />}
      </header>
      <main id="main">
        <h1 ref={heading} tabIndex={-1}>
          {title}
        </h1>
        <ErrorLine error={startError} />
        {body}
      </main>
    </SessionContext.Provider>
  );
}

function TenantNav({ tenant, path }: { tenant: TenantContext; path: string }) {
  const name = useLoad(() => adminApi.getTenant(tenant.tenantId), [tenant.tenantId]);
  const entries = PAGES.filter((p) => p.nav && p.path.startsWith('/t/:tenant') && (!p.allows || p.allows(tenant.access)));
  return (
    <nav class="tenant-nav" aria-label="客戶功能">
      <span class="tenant-name">{String(name.data?.name ?? tenant.tenantId)}</span>
      <ul>
        {entries.map((entry) => {
          const href = pathOf(entry.path, { tenant: tenant.tenantId });
          const current = path === href || (href !== pathOf('/t/:tenant', { tenant: tenant.tenantId }) && path.startsWith(`${href}/`));
          return (
            <li key={entry.path}>
              <a href={href} aria-current={current ? 'page' : undefined}>
                {entry.nav}
              </a>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

function Account({ who, access, onSignedOut }: { who: WhoAmI; access: Access | null; onSignedOut(): void }) {
  const [error, setError] = useState<string | null>(null);
  const signOut = async () => {
    try {
      await adminApi.signOut();
      onSignedOut();
      navigate('/sign-in');
    } catch (err) {
      setError(`登出失敗：${failureText(err)}`);
    }
  };
  return (
    <div class="account">
      <span class="account-email">{who.email ?? who.uid}</span>
      {access && <span class="role-badge">{ROLE_NAMES[access.role]}</span>}
      <button type="button" class="btn btn-small" onClick={signOut}>
        登出
      </button>
      <ErrorLine error={error} />
    </div>
  );
}

function NotFound() {
  return (
    <p>
      這個網址沒有頁面 → 請從<a href="/">首頁</a>重新進入。
    </p>
  );
}

function NoAccess({ onRetry }: { onRetry(): void }) {
  // Offline, the account's memberships could not be read: that is no refusal.
  if (!navigator.onLine) {
    return (
      <div role="alert">
        <p class="error-line">{NETWORK_MESSAGE}</p>
        <button type="button" class="btn" onClick={onRetry}>
          再試一次
        </button>
      </div>
    );
  }
  return (
    <p class="error-line" role="alert">
      你沒有這個客戶的權限 → 請向客戶的擁有者索取邀請碼，或回到<a href="/">首頁</a>。
    </p>
  );
}
