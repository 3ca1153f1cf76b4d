import { invalidCredentials, tooManyAttempts } from '../api_error.ts';
import type { AttemptLimits, Limited } from '../limits/attempt_limits.ts';
import type { AccountRepository } from '../repositories/account_repository.ts';
import { isStorableEmail, normalizeEmail, trimText } from '../text_rules.ts';
import type { AuthTokens, TokenService } from '../tokens/token_service.ts';
import { HashQueueFull, type PasswordHasher } from './password_hasher.ts';

/**
 * Sign-in. Only a password judged wrong counts against the limits, so correct sign-ins, however
 * many and however simultaneous, use up nothing. The per-account limit is kept per client address,
 * so knowing someone's address is not enough to lock them out; a much higher per-account ceiling
 * across all clients stops a guesser with many addresses.
 */
export class LoginService {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly passwords: PasswordHasher,
    private readonly tokens: TokenService,
    private readonly limits: AttemptLimits,
  ) {}

  async login(email: string, password: string, clientAddress: string): Promise<AuthTokens> {
    const normalized = normalizeEmail(trimText(email));
    const counters: Limited[] = [
      ['loginClient', clientAddress],
      ['loginAccountClient', `${normalized}\u0000${clientAddress}`],
      ['loginAccount', normalized],
    ];
    if (await this.limits.anyExhausted(counters)) throw tooManyAttempts();
    // An address the database could not hold matches no account; it still pays for a verification.
    const account = isStorableEmail(normalized) ? await this.accounts.findByNormalizedEmail(normalized) : null;
    const valid = await this.passwords.verify(account?.passwordHash ?? null, password);
    if (account === null || !valid) {
      await this.limits.record(counters);
      throw invalidCredentials();
    }
    // Wrong guesses sent alongside this one may have reached a limit while it was being verified.
    if (await this.limits.anyExhausted(counters)) throw tooManyAttempts();
    await this.upgradeHash(account.id, account.passwordHash, password);
    return this.tokens.startSession(account.id);
  }

  /** Only a sign-in knows the password, so it is when a hash made under lower argon2 settings is replaced. */
  private async upgradeHash(accountId: string, storedHash: string, password: string): Promise<void> {
    if (!this.passwords.isWeakerThanSettings(storedHash)) return;
    let stronger: string;
    try {
      stronger = await this.passwords.hash(password);
    } catch (error) {
      // A full queue leaves the old hash for the next sign-in; the sign-in itself goes ahead.
      if (error instanceof HashQueueFull) return;
      throw error;
    }
    await this.accounts.replacePasswordHash(accountId, storedHash, stronger);
  }
}
