import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureWritableDirectory } from './data_dir.ts';
import type { Settings } from './settings.ts';

export interface KeyMaterial {
  readonly signingKey: KeyObject;
  readonly verifyingKey: KeyObject;
  readonly limitHashKey: Buffer;
}

function pemFrom(setting: string): string {
  return setting.includes('-----BEGIN') ? setting.replace(/\\n/g, '\n') : readFileSync(setting, 'utf8');
}

/** Reads the file, or on first start writes a fresh value readable by the owner only. */
function readOrCreate(file: string, create: () => string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  ensureWritableDirectory(path.dirname(file));
  const value = create();
  writeFileSync(file, value, { mode: 0o600, flag: 'wx' });
  return value;
}

export function loadKeys(settings: Settings): KeyMaterial {
  const pem =
    settings.jwtPrivateKey !== null
      ? pemFrom(settings.jwtPrivateKey)
      : readOrCreate(path.join(settings.dataDir, 'jwt_ed25519.pem'), () =>
          generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        );
  const signingKey = createPrivateKey(pem);
  if (signingKey.asymmetricKeyType !== 'ed25519') {
    throw new Error('JWT_PRIVATE_KEY must be an Ed25519 private key');
  }
  const limitHashKey =
    settings.limitHashKey !== null
      ? settings.limitHashKey
      : readOrCreate(path.join(settings.dataDir, 'limit_hash.key'), () => randomBytes(32).toString('base64'));
  return {
    signingKey,
    verifyingKey: createPublicKey(signingKey),
    limitHashKey: Buffer.from(limitHashKey.trim()),
  };
}
