import { invalidCredentials } from '../api_error.ts';
import type { AttemptLimits, Limited } from '../limits/attempt_limits.ts';
import type { AccountRepository } from '../repositories/account_repository.ts';
import { isStorableEmail, normalizeEmail, trimText } from '../text_rules.ts';
import type { AuthTokens, TokenService } from '../tokens/token_service.ts';
import type { PasswordHasher } from './password_hasher.ts';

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
    let valid: boolean;
    let accountId: string | null;
    try {
      // An address the database could not hold matches no account; it still pays for a verification.
      const account = isStorableEmail(normalized) ? await this.accounts.findByNormalizedEmail(normalized) : null;
      valid = await this.passwords.verify(account?.passwordHash ?? null, password);
      accountId = account?.id ?? null;
    } catch (error) {
      // Nothing was judged (the database or the hasher failed): the attempt does not count.
      await attempt.giveBack().catch(() => {});
      throw error;
    }
    if (accountId === null || !valid) throw invalidCredentials();
    await attempt.signedIn('loginAccountClient');
    return this.tokens.startSession(accountId);
  }
}
