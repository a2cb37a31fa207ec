// Accounts: signing in, signing up, resetting a password, and redeeming an invitation code.
import { useState } from 'preact/hooks';
import { adminApi } from '../../core/cloud/admin-api.ts';
import type { PageProps } from '../pages.tsx';
import { navigate, pathOf } from '../router.ts';
import { Outcome, Section, useAction } from '../ui.tsx';

/** Where to go after signing in: a page of this site only, never another address. */
function nextPath(search: URLSearchParams): string {
  const next = search.get('next') ?? '/';
  return next.startsWith('/') && !next.startsWith('//') ? next : '/';
}

function EmailField({ value, onInput }: { value: string; onInput(v: string): void }) {
  return (
    <div class="field">
      <label for="email">Email</label>
      <input id="email" type="email" autocomplete="username" required value={value} onInput={(e) => onInput(e.currentTarget.value)} />
    </div>
  );
}

function PasswordField({ value, onInput, isNew }: { value: string; onInput(v: string): void; isNew?: boolean }) {
  return (
    <div class="field">
      <label for="password">密碼{isNew ? '（至少 6 個字元）' : ''}</label>
      <input
        id="password"
        type="password"
        autocomplete={isNew ? 'new-password' : 'current-password'}
        required
        minLength={isNew ? 6 : undefined}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
    </div>
  );
}

/** An e-mail and password form; `enter` signs in or up with them. */
function CredentialsForm({ label, busyLabel, isNew, enter }: { label: string; busyLabel: string; isNew?: boolean; enter(email: string, password: string): Promise<void> }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(() => enter(email.trim(), password));
  };
  return (
    <form class="card" onSubmit={submit}>
      <EmailField value={email} onInput={setEmail} />
      <PasswordField value={password} onInput={setPassword} isNew={isNew} />
      <button type="submit" class="btn btn-primary" disabled={action.busy}>
        {action.busy ? busyLabel : label}
      </button>
      <Outcome action={action} />
    </form>
  );
}

export function SignInPage({ search, who, refreshWho }: PageProps) {
  const enter = async (email: string, password: string) => {
    await adminApi.signIn(email, password);
    await refreshWho();
    navigate(nextPath(search), true);
  };
  return (
    <div class="narrow">
      {who && <p>你已經以 {who.email} 登入。<a href="/">回到首頁</a></p>}
      <CredentialsForm label="登入" busyLabel="登入中…" enter={enter} />
      <p>
        還沒有帳號？<a href={`/sign-up${search.get('next') ? `?next=${encodeURIComponent(nextPath(search))}` : ''}`}>註冊帳號</a>
        {' · '}
        <a href="/reset-password">忘記密碼</a>
      </p>
    </div>
  );
}

export function SignUpPage({ search, refreshWho }: PageProps) {
  const enter = async (email: string, password: string) => {
    await adminApi.signUp(email, password);
    await refreshWho();
    // A new account belongs to no tenant yet: its next step is the invitation it was given.
    navigate(search.get('next') ? nextPath(search) : '/redeem', true);
  };
  return (
    <div class="narrow">
      <p>註冊後，輸入客戶擁有者給你的邀請碼，就能管理客戶的門市與裝置。</p>
      <CredentialsForm label="註冊" busyLabel="註冊中…" isNew enter={enter} />
      <p>
        已經有帳號？<a href="/sign-in">登入</a>
      </p>
    </div>
  );
}

export function ResetPasswordPage(_: PageProps) {
  const [email, setEmail] = useState('');
  const action = useAction();
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      await adminApi.resetPassword(email.trim());
      return `已寄出重設密碼的信到 ${email.trim()} → 請打開信中的連結設定新密碼，再回來登入`;
    });
  };
  return (
    <div class="narrow">
      <form class="card" onSubmit={submit}>
        <EmailField value={email} onInput={setEmail} />
        <button type="submit" class="btn btn-primary" disabled={action.busy}>
          寄出重設密碼信
        </button>
        <Outcome action={action} />
      </form>
      <p>
        <a href="/sign-in">回到登入</a>
      </p>
    </div>
  );
}

export function RedeemPage({ search, refreshWho }: PageProps) {
  const [code, setCode] = useState(search.get('code') ?? '');
  const action = useAction();
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      const tenantId = await adminApi.redeemInvite(code);
      await refreshWho();
      navigate(pathOf('/t/:tenant/stores', { tenant: tenantId }));
    });
  };
  return (
    <div class="narrow">
      <Section title="邀請碼">
        <form onSubmit={submit}>
          <div class="field">
            <label for="invite-code">8 個字的邀請碼</label>
            <input
              id="invite-code"
              class="code-input"
              autocomplete="off"
              autocapitalize="characters"
              spellcheck={false}
              maxLength={12}
              required
              value={code}
              onInput={(e) => setCode(e.currentTarget.value.toUpperCase())}
            />
          </div>
          <button type="submit" class="btn btn-primary" disabled={action.busy}>
            加入客戶
          </button>
          <Outcome action={action} />
        </form>
      </Section>
    </div>
  );
}
