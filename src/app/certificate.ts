import { plainAddress } from '../net/addresses';
import type { App } from './App';

export type CertificateResult = { ok: true; source: 'cache' | 'download' } | { ok: false; error: string };

export const cannotTrust = 'the platform trusts no certificate of the app';

/**
 * The lazy match ends at the first END line, so only the first certificate of a bundle counts.
 */
const pemBlock = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/;

/**
 * Drops line breaks and other foreign characters first; `atob` still throws on malformed base64,
 * which the caller turns into undefined.
 */
function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** SHA-256 of the first certificate's DER bytes in a PEM text, lower-case hex; undefined when none. */
export async function certificateFingerprint(pem: Uint8Array): Promise<string | undefined> {
  const match = pemBlock.exec(new TextDecoder().decode(pem));
  if (!match) return undefined;
  let der: Uint8Array;
  try {
    der = base64ToBytes(match[1]);
  } catch {
    return undefined;
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', der as Uint8Array<ArrayBuffer>));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function pinned(app: App, pem: Uint8Array): Promise<boolean> {
  // Accepts a pin written with colons or capitals: "AB:CD" becomes "abcd".
  const expected = app.addresses.certificateFingerprint.toLowerCase().replace(/[^0-9a-f]/g, '');
  if (expected.length !== 64) return false;
  return (await certificateFingerprint(pem)) === expected;
}

/**
 * Makes the server's certificate authority trusted by the transport's own client. The certificate is
 * trusted only when its fingerprint matches the pinned one, so a tampered download changes nothing.
 */
export async function fetchCertificate(app: App, force = false): Promise<CertificateResult> {
  // A browser trusts only its own authorities: a download would be a failed request and nothing more.
  if (!app.http().canTrustCertificates) return { ok: false, error: cannotTrust };
  const files = app.platform.files;
  const dir = await files.supportDir();
  if (!dir) return { ok: false, error: 'Unable to get application support directory' };
  app.supportDir = dir;
  const path = `${dir}/ca.pem`;
  let bytes: Uint8Array | undefined;
  let source: 'cache' | 'download' = 'cache';
  if (!force && (await files.exists(path))) {
    bytes = await files.read(path);
    if (bytes && !(await pinned(app, bytes))) bytes = undefined;
  } else {
    source = 'download';
    const base = plainAddress(app.addresses.certificate, app.platform.origin, true).replace(/\/+$/, '');
    const reply = await app.http().get(`${base}/ca.pem`, { timeoutMs: 10_000, maxBodyBytes: 256 * 1024 });
    if (reply.ok && reply.response.status === 200 && (await pinned(app, reply.response.body))) {
      if (await files.write(path, reply.response.body)) bytes = await files.read(path);
    }
  }
  if (!bytes) return { ok: false, error: 'no certificate' };
  if (!app.http().addTrustedCertificate(bytes)) return { ok: false, error: 'certificate not accepted' };
  return { ok: true, source };
}
