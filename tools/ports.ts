// The local tools' ports. Each has a default and one variable that moves it, read the same way by
// `npm start` and by every tool that runs a piece of it on its own; 0 picks a free port.
import { EMULATOR_AUTH_PORT, EMULATOR_FIRESTORE_PORT } from '../core/cloud/config.ts';

export const PORTS = {
  site: { variable: 'VELTA_SITE_PORT', fallback: 5173 },
  backOffice: { variable: 'VELTA_BACKOFFICE_PORT', fallback: 5174 },
  auth: { variable: 'VELTA_AUTH_PORT', fallback: EMULATOR_AUTH_PORT },
  firestore: { variable: 'VELTA_FIRESTORE_PORT', fallback: EMULATOR_FIRESTORE_PORT },
  printer: { variable: 'VELTA_PRINTER_PORT', fallback: 9100 },
  bridge: { variable: 'VELTA_BRIDGE_PORT', fallback: 17890 },
  feed: { variable: 'VELTA_FEED_PORT', fallback: 17990 },
} as const;

export type PortName = keyof typeof PORTS;

/** A port number typed on a command line or in a variable; `what` names where it came from. */
export function parsePort(text: string, what: string): number {
  const port = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || port > 65535) throw new Error(`${what} 必須是 0 到 65535 的連接埠號碼（收到 ${text}）`);
  return port;
}

/** The port its variable names, or the default when the variable is unset or empty. */
export function portSetting(name: PortName, env: NodeJS.ProcessEnv = process.env): number {
  const { variable, fallback } = PORTS[name];
  const value = env[variable];
  return value === undefined || value === '' ? fallback : parsePort(value, variable);
}

/** Whether a server failed because another program holds its port. */
export function isPortTaken(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'EADDRINUSE' || (typeof message === 'string' && /already in use/i.test(message));
}

/** Starts a server on `port`; a port already taken fails with the variable that moves it. */
export async function listenAs<T>(name: PortName, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!isPortTaken(error)) throw error;
    const { variable } = PORTS[name];
    throw new Error(`連接埠 ${port} 已被其他程式占用 → 請結束占用它的程式，或把 ${variable} 設成別的連接埠（0 表示自動挑選）`, { cause: error });
  }
}

const ANSWER_LIMIT_MS = 3_000;

/** Fails at once, naming the address and its variable, when an emulator does not answer there. */
async function checkAnswers(what: string, host: string, name: PortName): Promise<void> {
  const url = `http://${host}/`;
  try {
    await fetch(url, { signal: AbortSignal.timeout(ANSWER_LIMIT_MS) });
  } catch {
    throw new Error(`連不到${what} ${url} → 請先執行 npm start 或 npm run emulators；模擬器在別的連接埠時，請把 ${PORTS[name].variable} 設成那個連接埠`);
  }
}

/**
 * For the tools that work on running emulators: without it the client library tries for half a
 * minute and then names no address.
 */
export async function checkEmulatorsAnswer(authHost: string, firestoreHost: string): Promise<void> {
  await checkAnswers('登入模擬器', authHost, 'auth');
  await checkAnswers('文件資料庫模擬器', firestoreHost, 'firestore');
}
