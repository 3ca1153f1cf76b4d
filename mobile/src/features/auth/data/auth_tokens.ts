import { JsonFields } from '../../../core/network/wire/json_decoding';
import { type FieldValue, hashFields, integerField, sameFields } from '../../../core/network/wire/value_fields';

export interface AuthTokensJson {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export class AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  // The access token's lifetime from now, in whole seconds.
  readonly expiresIn: number;

  constructor(fields: { accessToken: string; refreshToken: string; expiresIn: number }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresIn = integerField('expiresIn', fields.expiresIn);
    Object.freeze(this);
  }

  // `path` names the enclosing member in errors when the tokens are nested in another body.
  static fromJson(json: unknown, path = ''): AuthTokens {
    const fields = JsonFields.of(json, 'AuthTokens', path);
    return new AuthTokens({
      accessToken: fields.requiredString('access_token'),
      refreshToken: fields.requiredString('refresh_token'),
      expiresIn: fields.truncatedInteger('expires_in'),
    });
  }

  toJson(): AuthTokensJson {
    return { access_token: this.accessToken, refresh_token: this.refreshToken, expires_in: this.expiresIn };
  }

  equals(other: unknown): boolean {
    return other instanceof AuthTokens && sameFields(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('AuthTokens', this.fields());
  }

  private fields(): FieldValue[] {
    return [this.accessToken, this.refreshToken, this.expiresIn];
  }
}
