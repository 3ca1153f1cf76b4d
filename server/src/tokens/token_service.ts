import { createHash, type KeyObject, randomBytes, randomUUID, sign, verify } from 'node:crypto';
import type { Clock } from '../clock.ts';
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
const encodedHeader = Buffer.from(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' })).toString('base64url');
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
  constructor(
    private readonly sessions: SessionRepository,
    private readonly signingKey: KeyObject,
    private readonly verifyingKey: KeyObject,
    private readonly settings: TokenSettings,
    private readonly clock: Clock,
  ) {}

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
      const checked = verifyCompactJwt(token, this.verifyingKey);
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
    const signingInput = `${encodedHeader}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    const signature = sign(null, Buffer.from(signingInput, 'latin1'), this.signingKey).toString('base64url');
    return {
      access_token: `${signingInput}.${signature}`,
      refresh_token: refreshToken,
      expires_in: this.settings.accessTokenTtlSeconds,
    };
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Base64url as the tokens were checked before: padding allowed, the other alphabet and stray bytes refused. */
function decodeSegment(segment: string): Buffer | null {
  if (segment.includes('+') || segment.includes('/')) return null;
  try {
    return Buffer.from(atob(segment.replaceAll('-', '+').replaceAll('_', '/')), 'latin1');
  } catch {
    return null;
  }
}

function jsonObject(segment: string): Record<string, unknown> | null {
  const bytes = decodeSegment(segment);
  if (bytes === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The JOSE header rules: EdDSA only; the one known critical extension is b64, and it must stay true. */
function acceptableHeader(header: Record<string, unknown>): boolean {
  if (header.alg !== 'EdDSA') return false;
  const { crit } = header;
  if (crit === undefined) return true;
  if (!Array.isArray(crit) || crit.length === 0) return false;
  return crit.every((name) => name === 'b64') && header.b64 === true;
}

const numericDate = (value: unknown) => typeof value === 'number';

/**
 * A compact JWS signed by our key, with the claims our tokens carry: issuer, audience, subject, session,
 * issued-at and expiry. Time is checked by the caller, since a verified token is remembered.
 */
function verifyCompactJwt(token: string, key: KeyObject): VerifiedToken | null {
  const parts = token.split('.');
  // Only ASCII is a token; a longer UTF-8 form means some character is not.
  if (parts.length !== 3 || Buffer.byteLength(token) !== token.length) return null;
  const [encodedProtected, encodedPayload, encodedSignature] = parts as [string, string, string];
  const header = jsonObject(encodedProtected);
  if (header === null || !acceptableHeader(header)) return null;
  const signature = decodeSegment(encodedSignature);
  if (signature === null) return null;
  const signingInput = Buffer.from(`${encodedProtected}.${encodedPayload}`, 'latin1');
  let valid = false;
  try {
    valid = verify(null, signingInput, key, signature);
  } catch {
    return null;
  }
  if (!valid) return null;
  const claims = jsonObject(encodedPayload);
  if (claims === null) return null;
  for (const name of ['sub', 'sid', 'exp', 'iat', 'iss', 'aud']) {
    if (!Object.hasOwn(claims, name)) return null;
  }
  const { sub, sid, exp, iat, nbf, iss, aud } = claims;
  if (iss !== issuer) return null;
  if (aud !== audience && !(Array.isArray(aud) && aud.includes(audience))) return null;
  if (!numericDate(iat) || !numericDate(exp) || (Object.hasOwn(claims, 'nbf') && !numericDate(nbf))) return null;
  if (typeof sub !== 'string' || typeof sid !== 'string') return null;
  return { sub, sid, exp: exp as number, nbf: nbf as number | undefined };
}
