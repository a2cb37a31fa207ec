// Who manages the tenant: invitations (made with a role, brands and a validity, listed, deleted)
// and members (their scope changed or removed by an owner). An administrator invites only within
// its own brands, as the access rules allow.
import { useState } from 'preact/hooks';
import { adminApi, type Doc, type Scope } from '../../core/cloud/admin-api.ts';
import { millisOf } from '../../core/cloud/shared.ts';
import { coversBrand, invitableRoles, isOwnerLike, ROLE_NAMES, type Access } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { exactTime } from '../timeAgo.ts';
import { confirmAction, ErrorLine, Outcome, Section, useAction, useLoad } from '../ui.tsx';

const VALIDITY_DAYS = [1, 7, 30];

function scopeText(scope: Doc, brandName: (id: string) => string): string {
  const role = scope.role === 'owner' ? ROLE_NAMES.owner : ROLE_NAMES.admin;
  if (scope.role === 'owner' || scope.allBrands === true) return `${role}・全部品牌`;
  const brands = Array.isArray(scope.brandIds) ? scope.brandIds.map((b: string) => brandName(b)) : [];
  return `${role}・${brands.join('、') || '沒有品牌'}`;
}

export function PeoplePage({ tenant, who }: PageProps) {
  const { tenantId, access } = tenant!;
  const brands = useLoad(() => adminApi.listBrands(tenantId), [tenantId]);
  const invites = useLoad(() => adminApi.listInvites(tenantId), [tenantId]);
  const members = useLoad(() => adminApi.listMembers(tenantId), [tenantId]);
  const brandName = (id: string) => String(brands.data?.find((b) => b.id === id)?.name ?? id);
  const myBrands = (brands.data ?? []).filter((b) => coversBrand(access, b.id));
  return (
    <>
      <Section title="邀請碼" id="invites">
        <p>把邀請碼交給要加入的人：對方註冊帳號後輸入邀請碼，就能以邀請碼的權限管理。</p>
        {brands.data && <NewInvite tenantId={tenantId} access={access} brands={myBrands} onMade={invites.reload} />}
        <ErrorLine error={invites.error} />
        <InviteList invites={invites.data ?? []} brandName={brandName} onChanged={invites.reload} />
      </Section>
      <Section title="成員" id="members">
        <ErrorLine error={members.error ?? brands.error} />
        {members.data && members.data.length === 0 && <p class="muted">還沒有成員 → 產生擁有者的邀請碼交給客戶。</p>}
        <ul class="link-list">
          {(members.data ?? []).map((m) => (
            <li key={m.id}>
              <MemberRow member={m} brands={brands.data ?? []} brandName={brandName} editable={isOwnerLike(access) && m.uid !== who?.uid} onChanged={members.reload} />
            </li>
          ))}
        </ul>
      </Section>
    </>
  );
}

/** The role, brands and validity picked in a form. */
function ScopeFields({ idPrefix, roles, brands, scope, onChange }: { idPrefix: string; roles: Array<'owner' | 'admin'>; brands: Doc[]; scope: Scope; onChange(scope: Scope): void }) {
  return (
    <>
      <div class="field">
        <label for={`${idPrefix}-role`}>角色</label>
        <select id={`${idPrefix}-role`} value={scope.role} onChange={(e) => onChange({ ...scope, role: e.currentTarget.value as Scope['role'] })}>
          {roles.map((role) => (
            <option key={role} value={role}>
              {role === 'owner' ? '擁有者（管理全部，包括成員）' : '品牌管理員'}
            </option>
          ))}
        </select>
      </div>
      {scope.role === 'admin' && (
        <fieldset>
          <legend>可管理的品牌</legend>
          {brands.length === 0 && <p class="muted">還沒有品牌。</p>}
          {brands.map((b) => (
            <label class="check" key={b.id}>
              <input
                type="checkbox"
                checked={scope.allBrands || (scope.brandIds ?? []).includes(b.id)}
                disabled={scope.allBrands}
                onChange={(e) => {
                  const others = (scope.brandIds ?? []).filter((id) => id !== b.id);
                  onChange({ ...scope, brandIds: e.currentTarget.checked ? [...others, b.id] : others });
                }}
              />
              {String(b.name || b.id)}
            </label>
          ))}
        </fieldset>
      )}
    </>
  );
}

function NewInvite({ tenantId, access, brands, onMade }: { tenantId: string; access: Access; brands: Doc[]; onMade(): void }) {
  const roles = invitableRoles(access);
  const [scope, setScope] = useState<Scope>({ role: roles[0], allBrands: false, brandIds: [] });
  const [allBrands, setAllBrands] = useState(false);
  const [days, setDays] = useState(7);
  const [made, setMade] = useState<string | null>(null);
  const action = useAction();
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      const wanted: Scope = scope.role === 'owner' ? { role: 'owner', allBrands: true, brandIds: [] } : { role: 'admin', allBrands, brandIds: allBrands ? [] : scope.brandIds };
      if (wanted.role === 'admin' && !wanted.allBrands && (wanted.brandIds ?? []).length === 0) throw new Error('請至少勾選一個品牌，或選「全部品牌」');
      const code = await adminApi.createInvite(tenantId, wanted, days);
      setMade(code);
      onMade();
    });
  };
  return (
    <form onSubmit={submit} class="invite-form">
      <ScopeFields idPrefix="invite" roles={roles} brands={brands} scope={{ ...scope, allBrands }} onChange={(s) => setScope(s)} />
      {scope.role === 'admin' && access.allBrands && (
        <label class="check">
          <input type="checkbox" checked={allBrands} onChange={(e) => setAllBrands(e.currentTarget.checked)} />
          全部品牌（包括之後新增的）
        </label>
      )}
      <div class="field">
        <label for="invite-days">有效期限</label>
        <select id="invite-days" value={String(days)} onChange={(e) => setDays(Number(e.currentTarget.value))}>
          {VALIDITY_DAYS.map((d) => (
            <option key={d} value={String(d)}>
              {d} 天
            </option>
          ))}
        </select>
      </div>
      <button type="submit" class="btn btn-primary" disabled={action.busy}>
        產生邀請碼
      </button>
      <Outcome action={action} />
      {made && (
        <div class="made-code" role="status">
          <p>
            新的邀請碼：<strong class="code-text">{made}</strong>
          </p>
          <p class="small">
            加入網址：<a href={`/redeem?code=${made}`}>{`${location.origin}/redeem?code=${made}`}</a>
          </p>
        </div>
      )}
    </form>
  );
}

function InviteList({ invites, brandName, onChanged }: { invites: Doc[]; brandName(id: string): string; onChanged(): void }) {
  const action = useAction();
  const sorted = [...invites].sort((a, b) => millisOf(b.createdAt) - millisOf(a.createdAt));
  const remove = async (code: string) => {
    if (!(await confirmAction(`刪除邀請碼 ${code}？`, '刪除', '還沒使用的人就不能再用它加入。已加入的成員不受影響。'))) return;
    if (await action.run(async () => (await adminApi.deleteInvite(code), `已刪除邀請碼 ${code}`))) onChanged();
  };
  if (sorted.length === 0) return <p class="muted">沒有邀請碼。</p>;
  return (
    <>
      <Outcome action={action} />
      <div class="table-wrap">
        <table>
          <caption class="visually-hidden">邀請碼</caption>
          <thead>
            <tr>
              <th scope="col">邀請碼</th>
              <th scope="col">權限</th>
              <th scope="col">狀態</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {sorted.map((invite) => {
              const expires = millisOf(invite.expiresAt);
              const state = invite.usedBy ? '已使用' : expires < Date.now() ? '已過期' : `可使用，到 ${exactTime(expires)}`;
              return (
                <tr key={invite.id}>
                  <td class="code-text">{invite.id}</td>
                  <td>{scopeText(invite, brandName)}</td>
                  <td>{state}</td>
                  <td>
                    <button type="button" class="btn btn-small" aria-label={`刪除邀請碼 ${invite.id}`} onClick={() => void remove(invite.id)}>
                      刪除
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </>
  );
}

function MemberRow({ member, brands, brandName, editable, onChanged }: { member: Doc; brands: Doc[]; brandName(id: string): string; editable: boolean; onChanged(): void }) {
  const [editing, setEditing] = useState(false);
  const [scope, setScope] = useState<Scope>({ role: member.role === 'owner' ? 'owner' : 'admin', allBrands: member.allBrands === true, brandIds: Array.isArray(member.brandIds) ? member.brandIds : [] });
  const action = useAction();
  const who = String(member.email || member.uid);
  const remove = async () => {
    if (!(await confirmAction(`移除成員 ${who}？`, '移除', '對方就不能再管理這個客戶；之後要加入需要新的邀請碼。'))) return;
    if (await action.run(async () => (await adminApi.removeMember(member.id), `已移除 ${who}`))) onChanged();
  };
  const save = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      if (scope.role === 'admin' && !scope.allBrands && (scope.brandIds ?? []).length === 0) throw new Error('請至少勾選一個品牌，或選「全部品牌」');
      await adminApi.updateMember(member.id, scope.role === 'owner' ? { role: 'owner', allBrands: true, brandIds: [] } : scope);
      setEditing(false);
      onChanged();
      return `已更新 ${who} 的權限`;
    });
  };
  return (
    <>
      <div class="row-line">
        <span class="staff-name">{who}</span>
        <span class="muted">{scopeText(member, brandName)}</span>
        {editable && !editing && (
          <>
            <button type="button" class="btn btn-small" aria-label={`調整權限 ${who}`} onClick={() => setEditing(true)}>
              調整權限
            </button>
            <button type="button" class="btn btn-small" aria-label={`移除 ${who}`} onClick={() => void remove()}>
              移除
            </button>
          </>
        )}
      </div>
      {editing && (
        <form onSubmit={save} class="inline-form">
          <ScopeFields idPrefix={`member-${member.id}`} roles={['owner', 'admin']} brands={brands} scope={scope} onChange={setScope} />
          {scope.role === 'admin' && (
            <label class="check">
              <input type="checkbox" checked={scope.allBrands} onChange={(e) => setScope({ ...scope, allBrands: e.currentTarget.checked })} />
              全部品牌
            </label>
          )}
          <div class="button-row">
            <button type="submit" class="btn btn-primary btn-small" disabled={action.busy}>
              儲存權限
            </button>
            <button type="button" class="btn btn-small" onClick={() => setEditing(false)}>
              取消
            </button>
          </div>
        </form>
      )}
      <Outcome action={action} />
    </>
  );
}
