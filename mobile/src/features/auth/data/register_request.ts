import { JsonFields } from '../../../core/network/wire/json_decoding';
import { type FieldValue, hashFields, integerField, sameFields } from '../../../core/network/wire/value_fields';

export interface RegisterRequestJson {
  email: string;
  password: string;
  display_name: string | null;
  age: number;
  parent_email: string | null;
}

export class RegisterRequest {
  readonly email: string;
  readonly password: string;
  readonly displayName: string | null;
  readonly age: number;
  // Given only on the under-16 path.
  readonly parentEmail: string | null;

  constructor(fields: {
    email: string;
    password: string;
    displayName?: string | null;
    age: number;
    parentEmail?: string | null;
  }) {
    this.email = fields.email;
    this.password = fields.password;
    this.displayName = fields.displayName ?? null;
    this.age = integerField('age', fields.age);
    this.parentEmail = fields.parentEmail ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RegisterRequest {
    const fields = JsonFields.of(json, 'RegisterRequest');
    return new RegisterRequest({
      email: fields.requiredString('email'),
      password: fields.requiredString('password'),
      displayName: fields.optionalString('display_name'),
      age: fields.integer('age'),
      parentEmail: fields.optionalString('parent_email'),
    });
  }

  // Every key is written; an absent optional goes out as null.
  toJson(): RegisterRequestJson {
    return {
      email: this.email,
      password: this.password,
      display_name: this.displayName,
      age: this.age,
      parent_email: this.parentEmail,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof RegisterRequest && sameFields(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('RegisterRequest', this.fields());
  }

  private fields(): FieldValue[] {
    return [this.email, this.password, this.displayName, this.age, this.parentEmail];
  }
}
