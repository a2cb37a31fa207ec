// Turns the technical texts of printing failures (Android socket and Bluetooth errors passed on
// by the native plugin, codes of older bridges) into one plain sentence for store staff.

export interface PrintErrorRule {
  /** Any of the alternatives, anywhere in the raw text, letter case ignored. */
  pattern: RegExp;
  message: string;
}

/** An error to show to staff; `detail` keeps the raw text it was rewritten from. */
export type ExplainedError = Error & { detail?: string };

function anyOf(...alternatives: (string | RegExp)[]): RegExp {
  const parts = alternatives.map((alt) =>
    typeof alt === 'string' ? alt.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : alt.source,
  );
  return new RegExp(parts.join('|'), 'i');
}

// Order matters: Android's connection errors often carry "after 5000ms" next to the real cause,
// so the time-out rule stands after the refused and unreachable ones.
export const RULES: readonly PrintErrorRule[] = [
  {
    pattern: anyOf('ECONNREFUSED', 'Connection refused', '拒絕連線'),
    message: '印表機拒絕連線 → 可能印表機忙碌中，或這個 IP 不是印表機',
  },
  {
    pattern: anyOf('EHOSTUNREACH', 'No route to host', 'NoRouteToHost'),
    message: '網路上找不到印表機 → 印表機沒開機，或和這台裝置不在同一個網路',
  },
  {
    pattern: anyOf('ENETUNREACH', 'Network is unreachable'),
    message: '這台裝置目前沒有網路 → 請確認 Wi-Fi 已連上門市網路',
  },
  {
    pattern: anyOf('ECONNRESET', 'EPIPE', 'Broken pipe', 'Connection reset'),
    message: '傳送途中斷線 → 印表機可能剛重開機，或網路不穩，請再印一次',
  },
  {
    pattern: anyOf('read failed, socket might closed', 'Bluetooth', 'BluetoothSocket', 'service discovery failed'),
    message: '藍牙連不上印表機 → 確認印表機已開機、在旁邊，而且沒有被其他手機連著',
  },
  {
    pattern: anyOf('SocketTimeout', 'ETIMEDOUT', /timed?\s?out/, /after\s\d+\s?ms/, '逾時'),
    message: '印表機沒有回應 → 可能沒開機、IP 設錯，或網路線鬆脫',
  },
  {
    pattern: anyOf('ENOTFOUND', 'EADDRNOTAVAIL', 'Unable to resolve host', 'Invalid address'),
    message: '印表機位址不正確 → 請到「印表機設定」確認 IP 有沒有打錯',
  },
];

const BRACKETED = /「[^」]*」/g;
const CJK = /[\u4e00-\u9fff]/;
const SHOUTED_WORD = /(?<![A-Za-z0-9_])[A-Z]{4,}(?![A-Za-z0-9_])/;
const TECHNICAL_WORD = /exception|failed|socket/i;

/** Whether a text already reads as advice for staff rather than a technical message. */
export function isPlain(text: string): boolean {
  if (text.includes('→')) return true;
  // Printer names such as 「HPRT D25E」 are no technical codes.
  const rest = text.replace(BRACKETED, '');
  return CJK.test(rest) && !SHOUTED_WORD.test(rest) && !TECHNICAL_WORD.test(rest);
}

function rawText(err: unknown): string {
  if (err === null || err === undefined) return '';
  if (typeof err === 'object') {
    const { message, errorMessage } = err as { message?: unknown; errorMessage?: unknown };
    if (message) return String(message);
    if (errorMessage) return String(errorMessage);
  }
  return String(err);
}

/** The error to throw in place of a printing failure of any shape. */
export function explainPrintError(err: unknown): ExplainedError {
  const raw = rawText(err);
  if (!raw) return new Error('印表機沒有回應，請再試一次');
  if (isPlain(raw)) return err instanceof Error ? err : new Error(raw);
  const rule = RULES.find((r) => r.pattern.test(raw));
  const explained: ExplainedError = new Error(rule ? rule.message : `印表機傳送失敗，請再試一次（${raw}）`);
  explained.detail = raw;
  return explained;
}
