import { JsonFields } from '../../../core/network/wire/json_decoding';
import { type FieldValue, hashFields, sameFields } from '../../../core/network/wire/value_fields';

export interface RefreshRequestJson {
  refresh_token: string;
}

// The body of both refresh and logout.
export class RefreshRequest {
  readonly refreshToken: string;

  constructor(fields: { refreshToken: string }) {
    this.refreshToken = fields.refreshToken;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RefreshRequest {
    const fields = JsonFields.of(json, 'RefreshRequest');
    return new RefreshRequest({ refreshToken: fields.requiredString('refresh_token') });
  }

  toJson(): RefreshRequestJson {
    return { refresh_token: this.refreshToken };
  }

  equals(other: unknown): boolean {
    return other instanceof RefreshRequest && sameFields(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('RefreshRequest', this.fields());
  }

  private fields(): FieldValue[] {
    return [this.refreshToken];
  }
}
