// A page whose code loads the first time it is opened, so that the first page of the back office
// (signing in) does not wait for the code of every other page.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { PageProps } from './pages.tsx';

const LOAD_FAILED = '這個頁面載入失敗 → 請檢查網路，再重新整理頁面';

/** The page `name` exported by the module that `load` imports. */
export function lazyPage<N extends string>(load: () => Promise<Record<N, ComponentType<PageProps>>>, name: N): ComponentType<PageProps> {
  let Loaded: ComponentType<PageProps> | null = null;
  let loading: Promise<void> | null = null;
  return function LazyPage(props: PageProps) {
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      loading ??= load().then((module) => {
        Loaded = module[name];
      });
      loading.then(
        () => setReady(true),
        () => {
          // A later visit tries again.
          loading = null;
          setFailed(true);
        },
      );
    }, []);
    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <p class="error-line" role="alert">
          {LOAD_FAILED}
        </p>
      );
    }
    return <p class="muted">載入中…</p>;
  };
}
