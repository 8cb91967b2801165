/**
 * The preview's own certificate authority, made anew at every start: a CA
 * certificate and one server certificate for the virtual network's names,
 * so the Weblink check talks real TLS to the virtual tenants and trusts
 * nothing but this authority.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';

import forge from 'node-forge';

export interface PreviewCertificates {
  /** PEM of the authority's certificate: the probe's whole trust store. */
  caCertificate: string;
  /** PEM of the server certificate and its key. */
  serverCertificate: string;
  serverKey: string;
}

const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/** `names` become the server certificate's DNS names; "*." names work. */
export function createPreviewCertificates(
  names: readonly string[],
): PreviewCertificates {
  const caKeys = keyPair();
  const ca = certificate(caKeys.publicKey, [
    { name: 'commonName', value: 'Tradewick preview CA' },
  ]);
  ca.setIssuer(ca.subject.attributes);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  ca.sign(caKeys.privateKey, forge.md.sha256.create());

  const serverKeys = keyPair();
  const server = certificate(serverKeys.publicKey, [
    { name: 'commonName', value: names[0] ?? 'localhost' },
  ]);
  server.setIssuer(ca.subject.attributes);
  server.setExtensions([
    { name: 'basicConstraints', cA: false },
    {
      name: 'keyUsage',
      digitalSignature: true,
      keyEncipherment: true,
      critical: true,
    },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map(value => ({ type: 2, value })),
    },
  ]);
  server.sign(caKeys.privateKey, forge.md.sha256.create());

  return {
    caCertificate: forge.pki.certificateToPem(ca),
    serverCertificate: forge.pki.certificateToPem(server),
    serverKey: serverKeys.privateKeyPem,
  };
}

interface KeyPair {
  publicKey: forge.pki.PublicKey;
  privateKey: forge.pki.rsa.PrivateKey;
  privateKeyPem: string;
}

/** Node makes the RSA keys (fast, native); forge only writes certificates. */
function keyPair(): KeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKey: forge.pki.privateKeyFromPem(
      privateKey,
    ) as forge.pki.rsa.PrivateKey,
    privateKeyPem: privateKey,
  };
}

function certificate(
  publicKey: forge.pki.PublicKey,
  subject: forge.pki.CertificateField[],
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial: the first byte's high bit stays clear.
  cert.serialNumber = `01${randomBytes(15).toString('hex')}`;
  const now = Date.now();
  cert.validity.notBefore = new Date(now - ONE_DAY_MS);
  cert.validity.notAfter = new Date(now + 30 * ONE_DAY_MS);
  cert.setSubject(subject);
  return cert;
}
