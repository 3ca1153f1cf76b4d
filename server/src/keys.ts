import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
} from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureWritableDirectory } from './data_dir.ts';
import type { Settings } from './settings.ts';

/** A public key that checks access tokens, named by the `kid` its tokens carry. */
export interface VerifyingKey {
  readonly kid: string;
  readonly key: KeyObject;
}

export interface KeyMaterial {
  readonly signingKey: KeyObject;
  /** The `kid` written into every token the signing key signs. */
  readonly signingKid: string;
  /** The signing key's public half first, then the one other key accepted during a rotation, if any. */
  readonly verifyingKeys: readonly VerifyingKey[];
  readonly limitHashKey: Buffer;
}

export class KeyFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyFileError';
  }
}

/** RFC 7638 thumbprint: the same key gets the same id on every instance, with nothing to configure. */
export function keyId(publicKey: KeyObject): string {
  const { crv, kty, x } = publicKey.export({ format: 'jwk' });
  return createHash('sha256').update(JSON.stringify({ crv, kty, x })).digest('base64url');
}

/** A secret other users could read, or replace with one of their own, is refused rather than used. */
function readSecretFile(file: string, setting: string): string {
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o006) !== 0) {
    throw new KeyFileError(
      `${setting} file ${file} is open to other users (mode ${mode.toString(8).padStart(4, '0')}): chmod 600 it`,
    );
  }
  return readFileSync(file, 'utf8');
}

const isPemText = (setting: string) => setting.includes('-----BEGIN');
const pemText = (setting: string) => setting.replace(/\\n/g, '\n');

/** Reads the file, or on first start writes a fresh value readable by the owner only. */
function readOrCreate(file: string, setting: string, create: () => string): string {
  if (existsSync(file)) return readSecretFile(file, setting);
  ensureWritableDirectory(path.dirname(file));
  const value = create();
  writeFileSync(file, value, { mode: 0o600, flag: 'wx' });
  return value;
}

function ed25519(key: KeyObject, setting: string, kind: 'private' | 'public'): KeyObject {
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${setting} must be an Ed25519 ${kind} key`);
  return key;
}

export function loadKeys(settings: Settings): KeyMaterial {
  const pem =
    settings.jwtPrivateKey === null
      ? readOrCreate(path.join(settings.dataDir, 'jwt_ed25519.pem'), 'JWT_PRIVATE_KEY', () =>
          generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        )
      : isPemText(settings.jwtPrivateKey)
        ? pemText(settings.jwtPrivateKey)
        : readSecretFile(settings.jwtPrivateKey, 'JWT_PRIVATE_KEY');
  const signingKey = ed25519(createPrivateKey(pem), 'JWT_PRIVATE_KEY', 'private');
  const ownPublic = createPublicKey(signingKey);
  const verifyingKeys: VerifyingKey[] = [{ kid: keyId(ownPublic), key: ownPublic }];
  const accepted = settings.jwtAcceptedPublicKey;
  if (accepted !== null) {
    const key = ed25519(
      createPublicKey(isPemText(accepted) ? pemText(accepted) : readFileSync(accepted, 'utf8')),
      'JWT_ACCEPTED_PUBLIC_KEY',
      'public',
    );
    if (keyId(key) !== verifyingKeys[0]!.kid) verifyingKeys.push({ kid: keyId(key), key });
  }
  const limitHashKey =
    settings.limitHashKey !== null
      ? settings.limitHashKey
      : readOrCreate(path.join(settings.dataDir, 'limit_hash.key'), 'LIMIT_HASH_KEY', () =>
          randomBytes(32).toString('base64'),
        );
  return {
    signingKey,
    signingKid: verifyingKeys[0]!.kid,
    verifyingKeys,
    limitHashKey: Buffer.from(limitHashKey.trim()),
  };
}
