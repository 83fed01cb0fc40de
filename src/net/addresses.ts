import { unscramble, unscrambleReversed } from '../protocol';

// The address settings, kept only scrambled (see `npm run scramble`). An empty stored value means the
// address the app itself was served from, so that one server serves both the app and its protocol.

/** Stored with `scramble`. */
export const storedServerAddress = '';
/** Stored with `scramble`: "http://localhost:8080/". */
export const storedTestServerAddress = '3203e0c1f4c427492d3c1df5debc8379107f54b9ae94';
/** Stored with `scrambleReversed`; one for both modes. */
export const storedCertificateAddress = '';
/** Stored with `scramble`. */
export const storedAdsPageAddress = '';
/** Stored with `scramble`: "http://localhost:8080/ads". */
export const storedTestAdsPageAddress = '3203e0c1f4c427492d3c1df5debc8379107f54b9ae94b99161';
/** Stored with `scramble`; empty: the port of the server address. */
export const storedProbePort = '';
export const testServerPort = 8080;

/**
 * SHA-256 of the certificate authority's DER bytes, lower-case hex. A downloaded "ca.pem" is trusted
 * only when it matches; empty trusts none.
 */
export const pinnedCertificateFingerprint = '';

export interface AddressSettings {
  server: string;
  testServer: string;
  certificate: string;
  adsPage: string;
  testAdsPage: string;
  probePort: string;
  certificateFingerprint: string;
}

export function defaultAddressSettings(): AddressSettings {
  return {
    server: storedServerAddress,
    testServer: storedTestServerAddress,
    certificate: storedCertificateAddress,
    adsPage: storedAdsPageAddress,
    testAdsPage: storedTestAdsPageAddress,
    probePort: storedProbePort,
    certificateFingerprint: pinnedCertificateFingerprint,
  };
}

/** The plain address from a stored one; the served-from origin where the stored value is empty. */
export function plainAddress(stored: string, origin: string | undefined, reversed = false): string {
  const plain = reversed ? unscrambleReversed(stored) : unscramble(stored);
  return plain || origin || '';
}

/** The port of an address, as the reachability probe uses it. */
export function portOf(address: string): number {
  try {
    const url = new URL(address);
    if (url.port) return Number(url.port);
    return url.protocol === 'https:' ? 443 : 80;
  } catch {
    return 0;
  }
}
