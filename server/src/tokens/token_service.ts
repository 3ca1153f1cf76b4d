import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createSigner, createVerifier } from 'fast-jwt';
import type { Clock } from '../clock.ts';
import type { KeyMaterial } from '../keys.ts';
import type { NewRefreshToken, SessionRepository, SignedInAccount } from '../repositories/session_repository.ts';

export interface AuthTokens {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly expires_in: number;
}

export interface TokenSettings {
  readonly accessTokenTtlSeconds: number;
  readonly refreshIdleTtlSeconds: number;
  readonly refreshAbsoluteTtlSeconds: number;
}

export interface AccessClaims {
  readonly userId: string;
  readonly sessionId: string;
  /** Read with the session, in the same statement: what /me answers. */
  readonly account: SignedInAccount;
}

const issuer = 'korvala';
const audience = 'korvala-app';
/** Verified tokens remembered, so a client's next calls cost a lookup instead of an Ed25519 verify. */
const verifiedTokensKept = 10_000;

interface VerifiedToken {
  readonly sub: string;
  readonly sid: string;
  readonly exp: number;
  readonly nbf: number | undefined;
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Issues and checks tokens. A session is a family of refresh tokens: each refresh spends the
 * presented token and issues its successor; presenting a spent token revokes the family.
 */
export class TokenService {
  private readonly signer: (payload: Record<string, unknown>) => string;
  private readonly verifiers: ReadonlyMap<string, (token: string) => Record<string, unknown>>;
  private readonly signingKid: string;

  constructor(
    private readonly sessions: SessionRepository,
    keys: KeyMaterial,
    private readonly settings: TokenSettings,
    private readonly clock: Clock,
  ) {
    this.signingKid = keys.signingKid;
    this.signer = createSigner({
      key: keys.signingKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      algorithm: 'EdDSA',
      kid: keys.signingKid,
    });
    // Time is checked against the service's clock below, so the library's own (the system's) stays out of it.
    this.verifiers = new Map(
      keys.verifyingKeys.map(({ kid, key }) => [
        kid,
        createVerifier({
          key: key.export({ type: 'spki', format: 'pem' }).toString(),
          algorithms: ['EdDSA'],
          allowedIss: issuer,
          allowedAud: audience,
          requiredClaims: ['sub', 'sid', 'exp', 'iat', 'iss', 'aud'],
          ignoreExpiration: true,
          ignoreNotBefore: true,
        }),
      ]),
    );
  }

  /** `sessions` may be bound to a caller's transaction, so the session is written with its account. */
  async startSession(userId: string, sessions: SessionRepository = this.sessions): Promise<AuthTokens> {
    const now = this.clock.now();
    const sessionId = randomUUID();
    const expiresAt = now + this.settings.refreshAbsoluteTtlSeconds * 1000;
    const refresh = this.newRefreshToken(sessionId, now, expiresAt);
    await sessions.createSession({ id: sessionId, userId, createdAt: now, expiresAt }, refresh.row);
    return this.tokens(userId, sessionId, refresh.token, now);
  }

  /** Null means 401: unknown, expired, revoked or already spent. */
  async refresh(refreshToken: string): Promise<AuthTokens | null> {
    const now = this.clock.now();
    const tokenHash = hashRefreshToken(refreshToken);
    const next = randomBytes(32).toString('base64url');
    const idleExpiresAt = now + this.settings.refreshIdleTtlSeconds * 1000;
    const rotated = await this.sessions.rotate(tokenHash, now, hashRefreshToken(next), idleExpiresAt);
    if (rotated !== null) return this.tokens(rotated.userId, rotated.sessionId, next, now);
    // Refused: a spent token presented again (a replay, or the loser of a race) ends its session.
    const stored = await this.sessions.findRefreshToken(tokenHash);
    if (stored?.spent && !stored.sessionRevoked) await this.sessions.revokeSession(stored.sessionId, now);
    return null;
  }

  async endSession(refreshToken: string): Promise<void> {
    await this.sessions.revokeSessionOf(hashRefreshToken(refreshToken), this.clock.now());
  }

  /**
   * Null for a missing, malformed, forged or expired token, or one whose session has ended.
   * The signature check is synchronous: on the thread pool it would queue behind argon2.
   */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    const now = this.clock.now();
    const claims = this.verifiedClaims(token, Math.floor(now / 1000));
    if (claims === null) return null;
    const account = await this.sessions.findSignedIn(claims.sid, claims.sub, now);
    return account === null ? null : { userId: claims.sub, sessionId: claims.sid, account };
  }

  private readonly verified = new Map<string, VerifiedToken>();

  private verifiedClaims(token: string, nowSeconds: number): VerifiedToken | null {
    let claims = this.verified.get(token);
    if (claims === undefined) {
      const checked = this.checkedClaims(token);
      if (checked === null) return null;
      claims = checked;
      if (this.verified.size >= verifiedTokensKept) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    if (claims.exp <= nowSeconds) {
      this.verified.delete(token);
      return null;
    }
    return claims.nbf !== undefined && claims.nbf > nowSeconds ? null : claims;
  }

  private newRefreshToken(sessionId: string, now: number, sessionExpiresAt: number) {
    const token = randomBytes(32).toString('base64url');
    const row: NewRefreshToken = {
      tokenHash: hashRefreshToken(token),
      sessionId,
      createdAt: now,
      expiresAt: Math.min(now + this.settings.refreshIdleTtlSeconds * 1000, sessionExpiresAt),
    };
    return { token, row };
  }

  private async tokens(userId: string, sessionId: string, refreshToken: string, now: number): Promise<AuthTokens> {
    const issuedAt = Math.floor(now / 1000);
    const payload = {
      sid: sessionId,
      sub: userId,
      iss: issuer,
      aud: audience,
      iat: issuedAt,
      exp: issuedAt + this.settings.accessTokenTtlSeconds,
      jti: randomUUID(),
    };
    return {
      access_token: this.signer(payload),
      refresh_token: refreshToken,
      expires_in: this.settings.accessTokenTtlSeconds,
    };
  }

  /** The key is chosen by `kid`; a token without one was signed before keys had ids, by the signing key. */
  private checkedClaims(token: string): VerifiedToken | null {
    const verifier = this.verifiers.get(kidOf(token) ?? this.signingKid);
    if (verifier === undefined) return null;
    let claims: Record<string, unknown>;
    try {
      claims = verifier(token);
    } catch {
      return null;
    }
    const { sub, sid, exp, iat, nbf } = claims;
    if (typeof sub !== 'string' || typeof sid !== 'string') return null;
    if (typeof exp !== 'number' || typeof iat !== 'number') return null;
    if (Object.hasOwn(claims, 'nbf') && typeof nbf !== 'number') return null;
    return { sub, sid, exp, nbf: nbf as number | undefined };
  }
}

/** The header's `kid`, read before the signature is checked only to pick the key that checks it. */
function kidOf(token: string): string | null {
  const end = token.indexOf('.');
  if (end <= 0) return null;
  try {
    const { kid } = JSON.parse(Buffer.from(token.slice(0, end), 'base64url').toString()) as { kid?: unknown };
    return typeof kid === 'string' ? kid : null;
  } catch {
    return null;
  }
}
