// Pieces every back office page uses: loading a page's data, running an action with its busy
// state and its failure shown in plain words, asking before something that cannot be undone.
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { failureText } from '../core/failure.ts';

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

const SIGNED_OUT = '登入已過期 → 請重新登入';

/** A failure in plain words, announced to screen readers; an expired sign-in links to signing in again. */
export function ErrorLine({ error }: { error: string | null | undefined }) {
  if (!error) return null;
  return (
    <p class="error-line" role="alert">
      {error}
      {error === SIGNED_OUT && (
        <>
          {' '}
          <a href={`/sign-in?next=${encodeURIComponent(location.pathname)}`}>重新登入</a>
        </>
      )}
    </p>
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
export function confirmAction(message: string, confirmLabel: string, detail?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const back = document.activeElement as HTMLElement | null;
    const dialog = document.createElement('dialog');
    dialog.className = 'confirm-dialog';
    const text = document.createElement('p');
    text.id = `confirm-${Date.now()}`;
    text.className = 'confirm-message';
    text.textContent = message;
    dialog.setAttribute('aria-labelledby', text.id);
    dialog.append(text);
    if (detail) {
      const more = document.createElement('p');
      more.className = 'confirm-detail';
      more.textContent = detail;
      dialog.append(more);
    }
    const buttons = document.createElement('div');
    buttons.className = 'button-row';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn';
    cancel.textContent = '取消';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'btn btn-danger';
    ok.textContent = confirmLabel;
    buttons.append(cancel, ok);
    dialog.append(buttons);
    let answer = false;
    cancel.addEventListener('click', () => dialog.close());
    ok.addEventListener('click', () => {
      answer = true;
      dialog.close();
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      back?.focus();
      resolve(answer);
    });
    document.body.append(dialog);
    dialog.showModal();
    cancel.focus();
  });
}
