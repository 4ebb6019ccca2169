// A self-signed certificate for 127.0.0.1, made fresh for each run: the voice edge must be reached
// over TLS because the voice SDK only ever opens secure sockets. Chromium is told to trust exactly
// this certificate by its public-key hash, so no other certificate check is loosened.
import { createHash, webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

export interface LoopbackCertificate {
  keyPem: string;
  certPem: string;
  /** Base64 SHA-256 of the certificate's public key, as Chromium's SPKI trust list takes it. */
  spkiHash: string;
}

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

function pem(label: string, der: ArrayBuffer): string {
  const body = Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}

export async function makeLoopbackCertificate(): Promise<LoopbackCertificate> {
  const crypto = webcrypto as unknown as Crypto;
  x509.cryptoProvider.set(crypto);
  const keys = await crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: Buffer.from(crypto.getRandomValues(new Uint8Array(8))).toString('hex'),
    name: 'CN=127.0.0.1',
    notBefore: new Date(now - 60_000),
    notAfter: new Date(now + 7 * 24 * 3600_000),
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      new x509.SubjectAlternativeNameExtension([
        { type: 'ip', value: '127.0.0.1' },
        { type: 'dns', value: 'localhost' },
      ]),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    ],
  });
  const spki = await crypto.subtle.exportKey('spki', keys.publicKey);
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  return {
    keyPem: pem('PRIVATE KEY', pkcs8),
    certPem: cert.toString('pem'),
    spkiHash: createHash('sha256').update(Buffer.from(spki)).digest('base64'),
  };
}
