import { randomUUID } from 'node:crypto';
import {
  emailTaken,
  guessablePassword,
  invalidAge,
  invalidDisplayName,
  invalidEmail,
  invalidParentEmail,
  mailUnavailable,
  parentEmailRequired,
  weakPassword,
} from '../api_error.ts';
import type { Clock } from '../clock.ts';
import type { AttemptLimits } from '../limits/attempt_limits.ts';
import { pickLanguage } from '../mail/accept_language.ts';
import { type Mailer, RecipientRefusedError } from '../mail/mailer.ts';
import { parentInvitation } from '../mail/parent_invitation.ts';
import { foldedMailbox, mailRecipient } from '../mail/recipient.ts';
import { type AccountRepository, EmailTakenError } from '../repositories/account_repository.ts';
import type { SessionRepository } from '../repositories/session_repository.ts';
import type { RegisterBody } from '../schemas.ts';
import {
  accountAge,
  isAcceptableAge,
  isAcceptableDisplayName,
  isAcceptablePassword,
  isAccountEmail,
  maxDisplayNameLength,
  normalizeEmail,
  readAddress,
  trimText,
} from '../text_rules.ts';
import type { AuthTokens, TokenService } from '../tokens/token_service.ts';
import type { GuessablePasswords } from './guessable_passwords.ts';
import type { PasswordHasher } from './password_hasher.ts';

export type RegisterResult =
  | { readonly status: 201; readonly body: { outcome: 'ACCOUNT_CREATED'; session: AuthTokens } }
  | { readonly status: 200; readonly body: { outcome: 'PARENT_INVITED'; session: null } };

export interface RequestContext {
  readonly clientAddress: string;
  readonly acceptLanguage: string | undefined;
  /** The request's own log, for failures the client hears of only as a code. */
  readonly logError: (event: Record<string, unknown>, message: string) => void;
  /** The request's own log, for what an operator should hear of. */
  readonly logWarn: (message: string) => void;
}

/** Runs the work in one transaction with repositories bound to it. */
export type InTransaction = <T>(
  work: (repositories: { accounts: AccountRepository; sessions: SessionRepository }) => Promise<T>,
) => Promise<T>;

export interface RegistrationDependencies {
  readonly accounts: AccountRepository;
  readonly passwords: PasswordHasher;
  readonly guessablePasswords: GuessablePasswords;
  readonly tokens: TokenService;
  readonly limits: AttemptLimits;
  readonly mailer: Mailer;
  readonly clock: Clock;
  readonly inTransaction: InTransaction;
  /** The cap on parent messages from the whole service, to log when it is reached. */
  readonly parentMessagesPerWindow: number;
}

/**
 * Registration: an account with its first session from 16, a message to the parent's address below.
 * Only what costs or reveals something counts against the client's limit: an account made, a
 * taken-address answer, a message sent. A form refused for its content does not.
 */
export class RegistrationService {
  constructor(private readonly deps: RegistrationDependencies) {}

  async register(body: RegisterBody, context: RequestContext): Promise<RegisterResult> {
    const email = readAddress(body.email);
    if (!isAccountEmail(email)) throw invalidEmail();
    if (!isAcceptablePassword(body.password)) throw weakPassword();
    if (this.deps.guessablePasswords.isGuessable(body.password, email)) throw guessablePassword();
    if (!isAcceptableAge(body.age)) throw invalidAge();
    const displayName = body.display_name == null ? null : trimText(body.display_name) || null;
    if (displayName !== null && !isAcceptableDisplayName(displayName)) {
      throw invalidDisplayName(maxDisplayNameLength);
    }
    if (body.age < accountAge) return this.inviteParent(body.parent_email ?? null, context);
    return this.createAccount(email, body.password, displayName, context);
  }

  /** Nothing about the applicant is looked up, stored or logged on this path. */
  private async inviteParent(given: string | null, context: RequestContext): Promise<RegisterResult> {
    const { limits, mailer } = this.deps;
    const parentEmail = given === null ? '' : readAddress(given);
    if (parentEmail === '') throw parentEmailRequired();
    // The counter and the mailer both read this one spelling of the one mailbox.
    const recipient = mailRecipient(parentEmail);
    if (recipient === null) throw invalidParentEmail();
    const taken = await limits.reserve([
      ['registerClient', context.clientAddress],
      // Tags dropped: victim+1@ and victim+2@ reach one inbox.
      ['inviteParent', foldedMailbox(recipient)],
      ['parentMessages', ''],
    ]);
    if (taken.hits('parentMessages') === this.deps.parentMessagesPerWindow) {
      context.logWarn('parent messages reached their cap for the day: no more are sent until its window ends');
    }
    try {
      await mailer.send(parentInvitation(recipient, pickLanguage(context.acceptLanguage)));
    } catch (error) {
      if (error instanceof RecipientRefusedError) throw invalidParentEmail();
      context.logError(
        { err: { type: (error as Error).name, code: (error as { code?: unknown }).code } },
        'parent message not sent',
      );
      throw mailUnavailable();
    }
    return { status: 200, body: { outcome: 'PARENT_INVITED', session: null } };
  }

  private async createAccount(
    email: string,
    password: string,
    displayName: string | null,
    context: RequestContext,
  ): Promise<RegisterResult> {
    const { accounts, passwords, tokens, limits, clock, inTransaction } = this.deps;
    await limits.reserve([['registerClient', context.clientAddress]]);
    const emailNormalized = normalizeEmail(email);
    if ((await accounts.findByNormalizedEmail(emailNormalized)) !== null) throw emailTaken();
    const passwordHash = await passwords.hash(password);
    const id = randomUUID();
    try {
      // Together or not at all: an account without its session would answer its owner's retry with 409.
      const session = await inTransaction(async (trx) => {
        await trx.accounts.create({ id, email, emailNormalized, displayName, passwordHash, createdAt: clock.now() });
        return tokens.startSession(id, trx.sessions);
      });
      return { status: 201, body: { outcome: 'ACCOUNT_CREATED', session } };
    } catch (error) {
      if (error instanceof EmailTakenError) throw emailTaken();
      throw error;
    }
  }
}
