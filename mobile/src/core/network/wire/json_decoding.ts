// A response body that cannot be turned into its value type. Deliberately not an
// AxiosError: callers that handle only transport errors let it pass.
export class DecodingError extends Error {
  // Dotted path of the offending member, or null when the body as a whole is at fault.
  readonly key: string | null;

  constructor(message: string, key: string | null = null) {
    super(message);
    this.name = 'DecodingError';
    this.key = key;
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

// Decoded JSON objects have Object.prototype (of whichever realm parsed them) or null
// as prototype; lists, buffers and class instances do not count.
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    default:
      return `a value of type ${typeof value}`;
  }
}

// Reads the members of one JSON object. `path` prefixes member names in errors, so a
// fault inside a nested object names it as "session.access_token".
export class JsonFields {
  private constructor(
    private readonly json: JsonObject,
    private readonly path: string,
  ) {}

  static of(json: unknown, typeName: string, path = ''): JsonFields {
    if (!isJsonObject(json)) {
      const problem = `must be a JSON object, got ${describeJson(json)}`;
      if (path === '') throw new DecodingError(`${typeName} ${problem}`);
      const key = path.slice(0, -1);
      throw new DecodingError(`"${key}" ${problem}`, key);
    }
    return new JsonFields(json, path);
  }

  value(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  fail(key: string, problem: string): never {
    const name = this.path + key;
    throw new DecodingError(`"${name}" ${problem}`, name);
  }

  requiredString(key: string): string {
    const value = this.value(key);
    if (typeof value === 'string') return value;
    return this.fail(key, value === undefined ? 'is missing' : `must be a string, got ${describeJson(value)}`);
  }

  optionalString(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    return this.fail(key, `must be a string or null, got ${describeJson(value)}`);
  }

  // A whole number of seconds; a fraction is cut toward zero.
  truncatedInteger(key: string): number {
    const value = this.value(key);
    if (typeof value !== 'number') {
      return this.fail(key, value === undefined ? 'is missing' : `must be a number, got ${describeJson(value)}`);
    }
    const whole = Math.trunc(value) + 0;
    if (!Number.isSafeInteger(whole))
      return this.fail(key, `must be a finite number within ±${Number.MAX_SAFE_INTEGER}, got ${value}`);
    return whole;
  }

  integer(key: string): number {
    const value = this.value(key);
    if (typeof value !== 'number') {
      return this.fail(key, value === undefined ? 'is missing' : `must be an integer, got ${describeJson(value)}`);
    }
    if (!Number.isSafeInteger(value))
      return this.fail(key, `must be an integer within ±${Number.MAX_SAFE_INTEGER}, got ${value}`);
    return value + 0;
  }

  optionalObject<T>(key: string, decode: (json: unknown, path: string) => T): T | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return decode(value, `${this.path}${key}.`);
  }
}
