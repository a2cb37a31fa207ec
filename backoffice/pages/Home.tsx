// The first page after signing in: the tenants the account belongs to; a developer also sees
// every tenant and creates new ones (the first step of a new customer).
import { adminApi } from '../../core/cloud/admin-api.ts';
import { accessIn, ROLE_NAMES } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { navigate, pathOf } from '../router.ts';
import { ErrorLine, Section, TextForm, useLoad } from '../ui.tsx';

export function HomePage(props: PageProps) {
  // Never shown signed out: it is not a public page.
  const who = props.who!;
  const tenants = useLoad(async () => {
    if (who.isDev) return adminApi.listTenants();
    const ids = [...new Set(who.memberships.map((m) => String(m.tenantId)))];
    const found = await Promise.all(ids.map((id) => adminApi.getTenant(id).catch(() => ({ id, name: id }))));
    return found.filter((t) => t !== null);
  }, [who]);
  const list = tenants.data ?? [];
  return (
    <>
      <Section title="我的客戶">
        <ErrorLine error={tenants.error} />
        {tenants.loading && !tenants.data && <p class="muted">載入中…</p>}
        {tenants.data && list.length === 0 && (
          <p>
            這個帳號還不屬於任何客戶 → 請輸入擁有者給你的<a href="/redeem">邀請碼</a>。
          </p>
        )}
        <ul class="link-list">
          {list.map((tenant) => {
            const access = accessIn(who, tenant.id);
            return (
              <li key={tenant.id}>
                <a href={pathOf('/t/:tenant/stores', { tenant: tenant.id })}>{String(tenant.name || tenant.id)}</a>
                {access && <span class="role-badge">{ROLE_NAMES[access.role]}</span>}
              </li>
            );
          })}
        </ul>
        <p>
          <a href="/redeem">輸入邀請碼加入其他客戶</a>
        </p>
      </Section>
      {who.isDev && <NewTenant />}
    </>
  );
}

function NewTenant() {
  const save = async (name: string) => {
    const tenantId = await adminApi.saveTenant(null, { name });
    // Next: the owner's invitation.
    navigate(pathOf('/t/:tenant/people', { tenant: tenantId }));
  };
  return (
    <Section title="新增客戶">
      <TextForm
        id="tenant-name"
        label="客戶（公司）名稱"
        hint="門市裝置登入畫面會顯示這個名稱。建立後，請產生擁有者的邀請碼交給客戶。"
        submitLabel="建立客戶"
        empty="請輸入客戶名稱"
        save={save}
      />
    </Section>
  );
}
