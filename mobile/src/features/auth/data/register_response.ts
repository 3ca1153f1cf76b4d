import { DecodingError, JsonFields } from '../../../core/network/wire/json_decoding';
import { type FieldValue, hashFields, sameFields } from '../../../core/network/wire/value_fields';
import { AuthTokens, type AuthTokensJson } from './auth_tokens';

export const RegisterOutcome = Object.freeze({
  // The account exists; the session holds its first tokens.
  accountCreated: 'accountCreated',
  // The applicant is under 16: the parent was written to and nothing was stored.
  parentInvited: 'parentInvited',
} as const);

export type RegisterOutcome = (typeof RegisterOutcome)[keyof typeof RegisterOutcome];

// Members in their declared order; decoding tries them in this order.
export const registerOutcomeValues: readonly RegisterOutcome[] = Object.freeze([
  RegisterOutcome.accountCreated,
  RegisterOutcome.parentInvited,
]);

const wireValues: Readonly<Record<RegisterOutcome, string>> = Object.freeze({
  accountCreated: 'ACCOUNT_CREATED',
  parentInvited: 'PARENT_INVITED',
});

const supportedValues = registerOutcomeValues.map((outcome) => wireValues[outcome]).join(', ');

export function registerOutcomeToJson(outcome: RegisterOutcome): string {
  return wireValues[outcome];
}

// Exact, case-sensitive match; an unrecognised value is an error, never a member.
export function registerOutcomeFromJson(json: unknown): RegisterOutcome {
  if (json === undefined || json === null) {
    throw new DecodingError(`A value must be provided. Supported values: ${supportedValues}`, 'outcome');
  }
  const found = registerOutcomeValues.find((outcome) => wireValues[outcome] === json);
  if (found !== undefined) return found;
  const text = typeof json === 'string' ? json : JSON.stringify(json);
  throw new DecodingError(`\`${text}\` is not one of the supported values: ${supportedValues}`, 'outcome');
}

export interface RegisterResponseJson {
  outcome: string;
  session: AuthTokensJson | null;
}

export class RegisterResponse {
  readonly outcome: RegisterOutcome;
  readonly session: AuthTokens | null;

  constructor(fields: { outcome: RegisterOutcome; session?: AuthTokens | null }) {
    this.outcome = fields.outcome;
    this.session = fields.session ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RegisterResponse {
    const fields = JsonFields.of(json, 'RegisterResponse');
    return new RegisterResponse({
      outcome: registerOutcomeFromJson(fields.value('outcome')),
      session: fields.optionalObject('session', AuthTokens.fromJson),
    });
  }

  toJson(): RegisterResponseJson {
    return { outcome: registerOutcomeToJson(this.outcome), session: this.session?.toJson() ?? null };
  }

  equals(other: unknown): boolean {
    return other instanceof RegisterResponse && sameFields(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('RegisterResponse', this.fields());
  }

  private fields(): FieldValue[] {
    return [this.outcome, this.session];
  }
}
