import { createHash, type KeyObject, randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Clock } from '../clock.ts';
import type { NewRefreshToken, SessionRepository } from '../repositories/session_repository.ts';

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
}

const issuer = 'korvala';
const audience = 'korvala-app';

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
    const stored = await this.sessions.findRefreshToken(hashRefreshToken(refreshToken));
    if (stored === null) return null;
    const session = await this.sessions.findSession(stored.sessionId);
    if (session === null || session.revokedAt !== null) return null;
    if (stored.spentAt !== null) {
      await this.sessions.revokeSession(session.id, now);
      return null;
    }
    if (stored.expiresAt <= now || session.expiresAt <= now) return null;
    const next = this.newRefreshToken(session.id, now, session.expiresAt);
    if (!(await this.sessions.rotate(stored.tokenHash, now, next.row))) {
      await this.sessions.revokeSession(session.id, now);
      return null;
    }
    return this.tokens(session.userId, session.id, next.token, now);
  }

  async endSession(refreshToken: string): Promise<void> {
    const stored = await this.sessions.findRefreshToken(hashRefreshToken(refreshToken));
    if (stored !== null) await this.sessions.revokeSession(stored.sessionId, this.clock.now());
  }

  /** Null for a missing, malformed, forged or expired token, or one whose session has ended. */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    const now = this.clock.now();
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.verifyingKey, {
        algorithms: ['EdDSA'],
        issuer,
        audience,
        currentDate: new Date(now),
        requiredClaims: ['sub', 'sid', 'exp', 'iat'],
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError || error instanceof TypeError) return null;
      throw error;
    }
    const { sub, sid } = payload;
    if (typeof sub !== 'string' || typeof sid !== 'string') return null;
    const session = await this.sessions.findSession(sid);
    if (session === null || session.revokedAt !== null || session.expiresAt <= now || session.userId !== sub) {
      return null;
    }
    return { userId: sub, sessionId: sid };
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
    const accessToken = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'EdDSA', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.settings.accessTokenTtlSeconds)
      .setJti(randomUUID())
      .sign(this.signingKey);
    return { access_token: accessToken, refresh_token: refreshToken, expires_in: this.settings.accessTokenTtlSeconds };
  }
}
