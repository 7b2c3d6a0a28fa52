import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { plainAddPlaceholder } from '@signpdf/placeholder-plain';
import { P12Signer } from '@signpdf/signer-p12';
import { SignPdf } from '@signpdf/signpdf';
import { SUBFILTER_ETSI_CADES_DETACHED } from '@signpdf/utils';
import forge from 'node-forge';

export const DEVELOPMENT_SEAL_FILE = 'statement-seal.p12';
export const DEVELOPMENT_SEAL_PASSPHRASE_FILE = 'statement-seal.passphrase';

/** The server's own key and certificate, in PKCS#12, with the passphrase that opens it. */
export interface SealCertificate {
  p12: Buffer;
  passphrase: string;
}

function writePrivately(file: string, bytes: Buffer | string): void {
  const temp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeSync(fd, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}

/** A self-signed certificate for development, ten years long, named after the product. */
function developmentCertificate(passphrase: string): Buffer {
  // the key from Node's own crypto: node-forge's pure-JS generation takes seconds
  const { privateKey: pem } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = '01' + randomBytes(8).toString('hex');
  cert.validity.notBefore = new Date(Date.now() - 24 * 60 * 60 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 10 * 365 * 24 * 60 * 60 * 1000);
  const name = [
    // ASCII only: node-forge's PKCS#7 writes the issuer's UTF-8 text encoded twice, and a reader
    // then finds no certificate for the signer
    { name: 'commonName', value: 'TARVO sigiliu constatari amiabile (dezvoltare)' },
    { name: 'organizationName', value: 'TARVO' },
    { name: 'countryName', value: 'RO' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ]);
  cert.sign(key, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(key, [cert], passphrase, { algorithm: '3des' });
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
}

/**
 * The certificate the statements are sealed with: the file the setting names (with its
 * passphrase), otherwise one generated into the data folder on first start and reused, its
 * passphrase beside it readable by the owner only.
 */
export function resolveSealCertificate(
  dataDir: string,
  setting: { file: string | null; passphrase: string | null },
): SealCertificate {
  if (setting.file !== null) return { p12: fs.readFileSync(setting.file), passphrase: setting.passphrase ?? '' };
  const file = path.join(dataDir, DEVELOPMENT_SEAL_FILE);
  const passphraseFile = path.join(dataDir, DEVELOPMENT_SEAL_PASSPHRASE_FILE);
  try {
    return { p12: fs.readFileSync(file), passphrase: fs.readFileSync(passphraseFile, 'utf8').trim() };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const passphrase = randomBytes(24).toString('hex');
  const p12 = developmentCertificate(passphrase);
  // the passphrase first: a p12 without it beside it would be unreadable at the next start
  writePrivately(passphraseFile, passphrase + '\n');
  writePrivately(file, p12);
  return { p12, passphrase };
}

/** Seals a PDF: a PAdES signature (CAdES detached) over all its bytes, at the time given. */
export class StatementSealer {
  private readonly signer: P12Signer;
  private readonly signPdf = new SignPdf();

  constructor(certificate: SealCertificate) {
    this.signer = new P12Signer(certificate.p12, { passphrase: certificate.passphrase });
  }

  async seal(pdf: Buffer, at: Date): Promise<Buffer> {
    const prepared = plainAddPlaceholder({
      pdfBuffer: pdf,
      reason: 'Constatare amiabilă primită de TARVO',
      contactInfo: 'TARVO',
      name: 'TARVO',
      location: 'România',
      signingTime: at,
      subFilter: SUBFILTER_ETSI_CADES_DETACHED,
    });
    return this.signPdf.sign(prepared, this.signer, at);
  }
}
