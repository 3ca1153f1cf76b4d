import { invalidCredentials } from '../api_error.ts';
import type { AttemptLimits, Limited } from '../limits/attempt_limits.ts';
import type { AccountRepository } from '../repositories/account_repository.ts';
import { isStorableEmail, normalizeEmail, trimText } from '../text_rules.ts';
import type { AuthTokens, TokenService } from '../tokens/token_service.ts';
import { HashQueueFull, type PasswordHasher } from './password_hasher.ts';

/**
 * Sign-in. Every attempt takes its place in the limits before its password is verified, so however many
 * arrive at once no more are verified than the limits allow; a correct password gives its place back,
 * clears its client's failures for the account and makes that client known to it. A client past its few
 * free failures waits a little longer for each further one rather than being locked out; the account's own
 * ceiling, across all clients, stops strangers only, never a client that signed in to it before.
 */
export class LoginService {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly passwords: PasswordHasher,
    private readonly tokens: TokenService,
    private readonly limits: AttemptLimits,
  ) {}

  /** `client`: the client's key for the limits (`clientKey`). */
  async login(email: string, password: string, client: string): Promise<AuthTokens> {
    const normalized = normalizeEmail(trimText(email));
    const counters: Limited[] = [
      ['loginClient', client],
      ['loginAccountClient', `${normalized}\u0000${client}`],
      ['loginAccount', normalized],
    ];
    const attempt = await this.limits.reserve(counters, {
      unlessKnown: { limit: 'loginAccount', knownBy: 'loginAccountClient' },
    });
    let account: Awaited<ReturnType<AccountRepository['findByNormalizedEmail']>>;
    let valid: boolean;
    try {
      // An address the database could not hold matches no account; it still pays for a verification.
      account = isStorableEmail(normalized) ? await this.accounts.findByNormalizedEmail(normalized) : null;
      valid = await this.passwords.verify(account?.passwordHash ?? null, password);
    } catch (error) {
      // Nothing was judged (the database or the hasher failed): the attempt does not count.
      await attempt.giveBack().catch(() => {});
      throw error;
    }
    if (account === null || !valid) throw invalidCredentials();
    await attempt.signedIn('loginAccountClient');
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
