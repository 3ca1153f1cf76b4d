import { hash, verify } from '@node-rs/argon2';

// Algorithm.Argon2id; the package exports it as a const enum.
const argon2id = 2;
import type { Argon2Settings } from '../settings.ts';

export class PasswordHasher {
  private readonly options;
  private dummyHash: Promise<string> | null = null;

  constructor(settings: Argon2Settings) {
    this.options = {
      algorithm: argon2id,
      memoryCost: settings.memoryKib,
      timeCost: settings.timeCost,
      parallelism: settings.parallelism,
    };
  }

  hash(password: string): Promise<string> {
    return hash(password, this.options);
  }

  /**
   * With no stored hash, verifies against a dummy hash of the same cost, so an unknown
   * e-mail address takes as long as a wrong password.
   */
  async verify(storedHash: string | null, password: string): Promise<boolean> {
    if (storedHash === null) {
      this.dummyHash ??= this.hash('korvala-dummy-password');
      await verify(await this.dummyHash, password);
      return false;
    }
    try {
      return await verify(storedHash, password);
    } catch {
      return false;
    }
  }
}
