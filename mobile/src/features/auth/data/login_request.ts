import { JsonFields } from '../../../core/network/wire/json_decoding';
import { type FieldValue, hashFields, sameFields } from '../../../core/network/wire/value_fields';

export interface LoginRequestJson {
  email: string;
  password: string;
}

export class LoginRequest {
  // Trimmed by the caller.
  readonly email: string;
  // Exactly as entered, never trimmed.
  readonly password: string;

  constructor(fields: { email: string; password: string }) {
    this.email = fields.email;
    this.password = fields.password;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoginRequest {
    const fields = JsonFields.of(json, 'LoginRequest');
    return new LoginRequest({ email: fields.requiredString('email'), password: fields.requiredString('password') });
  }

  toJson(): LoginRequestJson {
    return { email: this.email, password: this.password };
  }

  equals(other: unknown): boolean {
    return other instanceof LoginRequest && sameFields(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('LoginRequest', this.fields());
  }

  private fields(): FieldValue[] {
    return [this.email, this.password];
  }
}
