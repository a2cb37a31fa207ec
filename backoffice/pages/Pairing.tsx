// A store's new pairing code: the code itself, large; the pairing address and its QR code; the
// time left; a sheet to print; and the devices that pair with it, as they arrive (the list is
// asked again every few seconds while the page is open).
import { useEffect, useState } from 'preact/hooks';
import { adminApi } from '../../core/cloud/admin-api.ts';
import { millisOf } from '../../core/cloud/shared.ts';
import { pairUrl } from '../../core/pairCode.ts';
import { qrSVG } from '../../core/qr.ts';
import { failureText } from '../../core/failure.ts';
import { STORE_APP_URL } from '../config.ts';
import type { PageProps } from '../pages.tsx';
import { pathOf } from '../router.ts';
import { ErrorLine, useLoad } from '../ui.tsx';
import { countdownText, PAIRED_POLL_MS } from '../pairingTimes.ts';

export function PairingPage({ params, search, tenant }: PageProps) {
  const { tenantId } = tenant!;
  const storeId = params.store;
  const code = (search.get('code') ?? '').toUpperCase();
  const store = useLoad(() => adminApi.getStore(tenantId, storeId), [tenantId, storeId]);
  const pairing = useLoad(() => adminApi.getPairing(code), [code]);
  const storeLink = pathOf('/t/:tenant/stores/:store', { tenant: tenantId, store: storeId });
  if (pairing.error) return <ErrorLine error={pairing.error} />;
  if (pairing.loading && !pairing.data) return <p class="muted">載入中…</p>;
  if (!pairing.data || pairing.data.storeId !== storeId || pairing.data.tenantId !== tenantId) {
    return (
      <p class="error-line" role="alert">
        找不到這組配對碼 → 請回到<a href={storeLink}>門市設定</a>按「新增配對碼」。
      </p>
    );
  }
  const storeName = String(store.data?.name ?? storeId);
  return <PairingSheet code={code} storeName={storeName} storeLink={storeLink} tenantId={tenantId} storeId={storeId} expiresAt={millisOf(pairing.data.expiresAt)} />;
}

function PairingSheet(props: { code: string; storeName: string; storeLink: string; tenantId: string; storeId: string; expiresAt: number }) {
  const { code, storeName, storeLink, tenantId, storeId, expiresAt } = props;
  const url = pairUrl(STORE_APP_URL, code);
  const [qr, setQr] = useState<string | null>(null);
  const [qrError, setQrError] = useState<string | null>(null);
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    qrSVG(url, 240).then(
      (svg) => setQr(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      (err: unknown) => setQrError(failureText(err)),
    );
  }, [url]);
  const expired = now > expiresAt;
  useEffect(() => {
    if (expired) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [expired]);

  const paired = useLoad(() => adminApi.listDevices(tenantId, [storeId]), [tenantId, storeId, Math.floor(now / PAIRED_POLL_MS)]);
  const mine = (paired.data ?? []).filter((d) => d.get('pairCode') === code);

  return (
    <>
      <div class="pairing-sheet card">
        <p class="pairing-store">{storeName}</p>
        <p class="pairing-label" id="pairing-code-label">
          配對碼
        </p>
        <p class="pairing-code" aria-labelledby="pairing-code-label" aria-describedby="pairing-countdown">
          {code}
        </p>
        <p id="pairing-countdown" class={expired ? 'error-line' : 'countdown'} role="timer" aria-live="off">
          {countdownText(expiresAt, now)}
        </p>
        {qr && <img class="pairing-qr" src={qr} width={240} height={240} alt={`開啟配對網址的 QR Code（配對碼 ${code}）`} />}
        <ErrorLine error={qrError} />
        <p class="pairing-steps">在門市裝置上開啟晴貼，輸入配對碼，或用相機掃描 QR Code。</p>
        <p class="pairing-url">
          <a href={url}>{url}</a>
        </p>
      </div>
      <div class="button-row no-print">
        <button type="button" class="btn btn-primary" onClick={() => window.print()}>
          列印配對單
        </button>
        <a class="btn" href={storeLink}>
          回到門市設定
        </a>
      </div>
      <section class="card no-print" aria-labelledby="paired-heading">
        <h2 id="paired-heading">用這組配對碼配對的裝置</h2>
        <ErrorLine error={paired.error} />
        {mine.length === 0 ? (
          <p class="muted" aria-live="polite">還沒有裝置配對（每 {PAIRED_POLL_MS / 1000} 秒自動更新）</p>
        ) : (
          <ul class="link-list" aria-live="polite">
            {mine.map((d) => (
              <li key={d.id}>
                {String(d.get('label') || '未命名裝置')}（裝置代碼 {String(d.get('shortCode') || '—')}）
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}
