// A throw-away self-signed certificate for a test server reached under a host name, and the
// Chromium switches that resolve that name to the loopback address and trust that certificate.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SelfSigned {
  key: string;
  cert: string;
  /** Chromium switches: the host names map to 127.0.0.1 and this certificate is trusted. */
  chromiumArgs: string[];
}

export function selfSignedCertificate(hosts: string[]): SelfSigned {
  const dir = mkdtempSync(join(tmpdir(), 'velta-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    try {
      execFileSync('openssl', [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2',
        '-subj', `/CN=${hosts[0]}`, '-addext', `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')}`,
        '-keyout', keyFile, '-out', certFile,
      ], { stdio: 'pipe' });
    } catch (error) {
      throw new Error(`openssl could not make a test certificate (install openssl): ${(error as Error).message}`);
    }
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
    const pin = createHash('sha256').update(spki).digest('base64');
    return {
      key,
      cert,
      chromiumArgs: [
        `--host-resolver-rules=${hosts.map((h) => `MAP ${h} 127.0.0.1`).join(',')}`,
        `--ignore-certificate-errors-spki-list=${pin}`,
      ],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
