// Pieces every back office page uses: loading a page's data, running an action with its busy
// state and its failure shown in plain words, asking before something that cannot be undone.
import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import { SIGNED_OUT_MESSAGE } from '../core/cloud/shared.ts';
import { failureText } from '../core/failure.ts';
import { navigate } from './router.ts';

export interface Loaded<T> {
  data: T | undefined;
  error: string | null;
  loading: boolean;
  reload(): void;
}

/** Loads when a dependency changes; a later load's answer replaces an earlier one's, never the reverse. */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [state, setState] = useState<{ data?: T; error: string | null; loading: boolean }>({ error: null, loading: true });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    setState((s) => ({ ...s, loading: true }));
    load().then(
      (data) => current && setState({ data, error: null, loading: false }),
      (err: unknown) => current && setState((s) => ({ data: s.data, error: failureText(err), loading: false })),
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data: state.data, error: state.error, loading: state.loading, reload };
}

/**
 * Whether the page has been drawn since `key` last changed (and once at all): work that nothing on
 * the screen waits for can start after that drawing instead of delaying it.
 */
export function useDrawnSince(key: unknown = null): boolean {
  // Counts the changes of `key`, so a change and back before any drawing still waits for one.
  const changes = useRef({ key, count: 0 });
  if (changes.current.key !== key) changes.current = { key, count: changes.current.count + 1 };
  const count = changes.current.count;
  const [drawnAt, setDrawnAt] = useState(-1);
  const drawn = drawnAt === count;
  useEffect(() => {
    if (drawn) return;
    // Effects run once the page has been drawn; the timer lets that drawing reach the screen first.
    const timer = setTimeout(() => setDrawnAt(count));
    return () => clearTimeout(timer);
  }, [count, drawn]);
  return drawn;
}

export interface Action {
  busy: boolean;
  error: string | null;
  done: string | null;
  /** Runs `task` unless one runs; its text (if any) is shown as done. Resolves whether it succeeded. */
  run(task: () => Promise<string | void>): Promise<boolean>;
  clear(): void;
}

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const running = useRef(false);
  const run = useCallback(async (task: () => Promise<string | void>) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      const text = await task();
      setDone(text || null);
      return true;
    } catch (err) {
      setError(failureText(err));
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  const clear = useCallback(() => {
    setError(null);
    setDone(null);
  }, []);
  return { busy, error, done, run, clear };
}

/** Numbers the dialogs made outside the components, so that their ids never repeat on a page. */
let dialogs = 0;

/** Who was signed in, and how to sign in again without leaving the page (the frame provides it). */
export interface Session {
  email: string | null;
  signInAgain(email: string, password: string): Promise<void>;
}
export const SessionContext = createContext<Session | null>(null);

/** A failure in plain words, announced to screen readers; an expired sign-in can be renewed in place. */
export function ErrorLine({ error }: { error: string | null | undefined }) {
  if (!error) return null;
  if (error === SIGNED_OUT_MESSAGE) return <SignedOutLine />;
  return (
    <p class="error-line" role="alert">
      {error}
    </p>
  );
}

/**
 * The sign-in ended (expired or revoked): signing in again happens in a dialog over the page, so
 * whatever the page holds (a form half filled in) stays, and the action can simply be tried again.
 */
function SignedOutLine() {
  const session = useContext(SessionContext);
  const dialog = useRef<HTMLDialogElement>(null);
  const n = useId();
  const [email, setEmail] = useState(session?.email ?? '');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState(false);
  const action = useAction();
  if (again) return <DoneLine text="已重新登入 → 請再按一次剛才的按鈕，剛才填的內容都還在" />;
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      if (!session) throw new Error('請重新整理這一頁再登入');
      await session.signInAgain(email.trim(), password);
      dialog.current?.close();
      setAgain(true);
    });
  };
  return (
    <>
      <p class="error-line" role="alert">
        {SIGNED_OUT_MESSAGE}{' '}
        <button type="button" class="btn btn-small" onClick={() => dialog.current?.showModal()}>
          重新登入
        </button>
      </p>
      <dialog ref={dialog} class="confirm-dialog" aria-labelledby={`sign-in-again-${n}`}>
        <form onSubmit={submit}>
          <p id={`sign-in-again-${n}`} class="confirm-message">
            重新登入
          </p>
          <p>登入後就回到這一頁，剛才填的內容都還在。</p>
          <div class="field">
            <label for={`sign-in-again-email-${n}`}>Email</label>
            <input id={`sign-in-again-email-${n}`} type="email" autocomplete="username" required value={email} onInput={(e) => setEmail(e.currentTarget.value)} />
          </div>
          <div class="field">
            <label for={`sign-in-again-password-${n}`}>密碼</label>
            <input id={`sign-in-again-password-${n}`} type="password" autocomplete="current-password" required value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
          </div>
          <div class="button-row">
            <button type="button" class="btn" onClick={() => dialog.current?.close()}>
              取消
            </button>
            <button type="submit" class="btn btn-primary" disabled={action.busy}>
              {action.busy ? '登入中…' : '登入'}
            </button>
          </div>
          <Outcome action={action} />
        </form>
      </dialog>
    </>
  );
}

export function DoneLine({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <p class="done-line" role="status">
      {text}
    </p>
  );
}

/** The outcome of an action, under its form. */
export function Outcome({ action }: { action: Action }) {
  return (
    <>
      <ErrorLine error={action.error} />
      <DoneLine text={action.done} />
    </>
  );
}

export function Section({ title, children, id }: { title: string; children: ComponentChildren; id?: string }) {
  const heading = `${id ?? title}-heading`;
  return (
    <section class="card" aria-labelledby={heading}>
      <h2 id={heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Asks before an action that cannot be undone, in the browser's own modal dialog (focus stays
 * in it, Escape cancels, focus goes back afterwards). Resolves true only for the confirming button.
 */
export async function confirmAction(message: string, confirmLabel: string, detail?: string): Promise<boolean> {
  return (await askInDialog(message, confirmLabel, detail, null)) !== null;
}

/** Asks for a text in the same kind of dialog; null when cancelled. */
export function promptAction(message: string, confirmLabel: string, fieldLabel: string, initial: string): Promise<string | null> {
  return askInDialog(message, confirmLabel, undefined, { label: fieldLabel, initial });
}

function askInDialog(message: string, confirmLabel: string, detail: string | undefined, field: { label: string; initial: string } | null): Promise<string | null> {
  return new Promise((resolve) => {
    const back = document.activeElement as HTMLElement | null;
    const n = ++dialogs;
    const dialog = document.createElement('dialog');
    dialog.className = 'confirm-dialog';
    const form = document.createElement('form');
    form.method = 'dialog';
    const text = document.createElement('p');
    text.id = `dialog-message-${n}`;
    text.className = 'confirm-message';
    text.textContent = message;
    dialog.setAttribute('aria-labelledby', text.id);
    form.append(text);
    if (detail) {
      const more = document.createElement('p');
      more.className = 'confirm-detail';
      more.textContent = detail;
      form.append(more);
    }
    let input: HTMLInputElement | null = null;
    if (field) {
      const label = document.createElement('label');
      label.htmlFor = `dialog-field-${n}`;
      label.textContent = field.label;
      input = document.createElement('input');
      input.id = label.htmlFor;
      input.value = field.initial;
      input.maxLength = 60;
      input.required = true;
      const wrap = document.createElement('div');
      wrap.className = 'field';
      wrap.append(label, input);
      form.append(wrap);
    }
    const buttons = document.createElement('div');
    buttons.className = 'button-row';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn';
    cancel.textContent = '取消';
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.className = field ? 'btn btn-primary' : 'btn btn-danger';
    ok.textContent = confirmLabel;
    buttons.append(cancel, ok);
    form.append(buttons);
    dialog.append(form);
    let answer: string | null = null;
    cancel.addEventListener('click', () => dialog.close());
    form.addEventListener('submit', () => {
      answer = input ? input.value.trim() : '';
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      back?.focus();
      resolve(field && !answer ? null : answer);
    });
    document.body.append(dialog);
    dialog.showModal();
    (input ?? cancel).focus();
  });
}

/** A form of one required text: a name to create or rename something with. */
export function TextForm(props: { id: string; label: string; initial?: string; submitLabel: string; hint?: string; empty: string; clearAfter?: boolean; save(value: string): Promise<string | void> }) {
  const [value, setValue] = useState(props.initial ?? '');
  const action = useAction();
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      const trimmed = value.trim();
      if (!trimmed) throw new Error(props.empty);
      const done = await props.save(trimmed);
      if (props.clearAfter) setValue('');
      return done;
    });
  };
  return (
    <form onSubmit={submit}>
      <div class="field">
        <label for={props.id}>{props.label}</label>
        <input id={props.id} required maxLength={60} value={value} onInput={(e) => setValue(e.currentTarget.value)} />
        {props.hint && <p class="hint">{props.hint}</p>}
      </div>
      <button type="submit" class="btn btn-primary" disabled={action.busy}>
        {props.submitLabel}
      </button>
      <Outcome action={action} />
    </form>
  );
}

/** Asks before the tab is closed or reloaded, and before a link leaves the page, while work is unsaved. */
export function useLeaveWarning(unsaved: boolean, question: string, detail: string): void {
  useEffect(() => {
    if (!unsaved) return;
    const beforeUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    const onClick = (e: MouseEvent) => {
      const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || link.origin !== location.origin || link.pathname === location.pathname || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      void confirmAction(question, '離開', detail).then((leave) => leave && navigate(link.pathname + link.search));
    };
    window.addEventListener('beforeunload', beforeUnload);
    document.addEventListener('click', onClick, true);
    return () => {
      window.removeEventListener('beforeunload', beforeUnload);
      document.removeEventListener('click', onClick, true);
    };
  }, [unsaved, question, detail]);
}
