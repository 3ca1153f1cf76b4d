import { JsonFields } from '../../../core/network/wire/json_decoding';
import { type FieldValue, hashFields, sameFields } from '../../../core/network/wire/value_fields';

export interface AccountViewJson {
  user_id: string;
  email: string;
  display_name: string | null;
}

// The signed-in account as the service reports it.
export class AccountView {
  readonly userId: string;
  readonly email: string;
  readonly displayName: string | null;

  constructor(fields: { userId: string; email: string; displayName?: string | null }) {
    this.userId = fields.userId;
    this.email = fields.email;
    this.displayName = fields.displayName ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AccountView {
    const fields = JsonFields.of(json, 'AccountView');
    return new AccountView({
      userId: fields.requiredString('user_id'),
      email: fields.requiredString('email'),
      displayName: fields.optionalString('display_name'),
    });
  }

  toJson(): AccountViewJson {
    return { user_id: this.userId, email: this.email, display_name: this.displayName };
  }

  equals(other: unknown): boolean {
    return other instanceof AccountView && sameFields(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('AccountView', this.fields());
  }

  private fields(): FieldValue[] {
    return [this.userId, this.email, this.displayName];
  }
}
