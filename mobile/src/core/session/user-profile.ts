import { type DateTime, dateTimeEquals, formatDateTime, parseDateTime } from '../utils/date-time.ts';

/** One `profiles` row as the backend sends it. */
export interface UserProfileJson {
  id: string;
  pseudo: string;
  created_at: string;
  updated_at: string;
  avatar_url: string | null;
  auth_provider: string;
  is_premium: boolean;
  credit_balance: number;
  bio: string;
  account_status: string;
  role: string;
  organization_id: string | null;
  first_name: string | null;
  last_name: string | null;
  function_title: string | null;
  phone: string | null;
  gender: string | null;
  is_anonymized: boolean;
}

export interface UserProfileFields {
  id: string;
  pseudo: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  avatarUrl?: string | null;
  authProvider?: string;
  isPremium?: boolean;
  creditBalance?: number;
  bio?: string;
  accountStatus?: string;
  role?: string;
  organizationId?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  functionTitle?: string | null;
  phone?: string | null;
  gender?: string | null;
  isAnonymized?: boolean;
}

type Row = Record<string, unknown>;
type JsonKind = 'string' | 'boolean' | 'number';

function read<K extends JsonKind>(
  row: Row,
  key: string,
  kind: K,
): (K extends 'string' ? string : K extends 'boolean' ? boolean : number) | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) {
    throw new TypeError(`UserProfile: "${key}" must be a ${kind}, got ${JSON.stringify(value)}`);
  }
  return value as never;
}

function required(row: Row, key: string): string {
  const value = read(row, key, 'string');
  if (value === undefined) throw new TypeError(`UserProfile: "${key}" is required`);
  return value;
}

function requiredDateTime(row: Row, key: string): DateTime {
  return parseDateTime(required(row, key));
}

// The only object-valued fields are the two date-times.
function isDateTime(value: unknown): value is DateTime {
  return typeof value === 'object' && value !== null;
}

/** The signed-in user's own `profiles` row; immutable, compared by value. */
export class UserProfile {
  readonly id: string;
  readonly pseudo: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly avatarUrl: string | null;
  readonly authProvider: string;
  readonly isPremium: boolean;
  readonly creditBalance: number;
  readonly bio: string;
  readonly accountStatus: string;
  readonly role: string;
  readonly organizationId: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly functionTitle: string | null;
  readonly phone: string | null;
  readonly gender: string | null;
  readonly isAnonymized: boolean;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.pseudo = fields.pseudo;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.authProvider = fields.authProvider ?? 'email';
    this.isPremium = fields.isPremium ?? false;
    // Truncated toward zero; `+ 0` turns -0 into 0.
    this.creditBalance = Math.trunc(fields.creditBalance ?? 0) + 0;
    this.bio = fields.bio ?? '';
    this.accountStatus = fields.accountStatus ?? 'active';
    this.role = fields.role ?? 'individual';
    this.organizationId = fields.organizationId ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.functionTitle = fields.functionTitle ?? null;
    this.phone = fields.phone ?? null;
    this.gender = fields.gender ?? null;
    this.isAnonymized = fields.isAnonymized ?? false;
    Object.freeze(this);
  }

  /** Reads one row; a missing required key or a value of the wrong JSON type throws a TypeError. */
  static fromJson(json: unknown): UserProfile {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('UserProfile: a profile row must be a JSON object');
    }
    const row = json as Row;
    return new UserProfile({
      id: required(row, 'id'),
      pseudo: required(row, 'pseudo'),
      createdAt: requiredDateTime(row, 'created_at'),
      updatedAt: requiredDateTime(row, 'updated_at'),
      avatarUrl: read(row, 'avatar_url', 'string'),
      authProvider: read(row, 'auth_provider', 'string'),
      isPremium: read(row, 'is_premium', 'boolean'),
      creditBalance: read(row, 'credit_balance', 'number'),
      bio: read(row, 'bio', 'string'),
      accountStatus: read(row, 'account_status', 'string'),
      role: read(row, 'role', 'string'),
      organizationId: read(row, 'organization_id', 'string'),
      firstName: read(row, 'first_name', 'string'),
      lastName: read(row, 'last_name', 'string'),
      functionTitle: read(row, 'function_title', 'string'),
      phone: read(row, 'phone', 'string'),
      gender: read(row, 'gender', 'string'),
      isAnonymized: read(row, 'is_anonymized', 'boolean'),
    });
  }

  toJson(): UserProfileJson {
    return {
      id: this.id,
      pseudo: this.pseudo,
      created_at: formatDateTime(this.createdAt),
      updated_at: formatDateTime(this.updatedAt),
      avatar_url: this.avatarUrl,
      auth_provider: this.authProvider,
      is_premium: this.isPremium,
      credit_balance: this.creditBalance,
      bio: this.bio,
      account_status: this.accountStatus,
      role: this.role,
      organization_id: this.organizationId,
      first_name: this.firstName,
      last_name: this.lastName,
      function_title: this.functionTitle,
      phone: this.phone,
      gender: this.gender,
      is_anonymized: this.isAnonymized,
    };
  }

  /** The eighteen fields in table order, date-times as their own values. */
  private fields(): [string, unknown][] {
    return [
      ['id', this.id],
      ['pseudo', this.pseudo],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['avatarUrl', this.avatarUrl],
      ['authProvider', this.authProvider],
      ['isPremium', this.isPremium],
      ['creditBalance', this.creditBalance],
      ['bio', this.bio],
      ['accountStatus', this.accountStatus],
      ['role', this.role],
      ['organizationId', this.organizationId],
      ['firstName', this.firstName],
      ['lastName', this.lastName],
      ['functionTitle', this.functionTitle],
      ['phone', this.phone],
      ['gender', this.gender],
      ['isAnonymized', this.isAnonymized],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UserProfile)) return false;
    const theirs = other.fields();
    return this.fields().every(([, mine], i) => {
      const their = theirs[i]?.[1];
      return isDateTime(mine) ? dateTimeEquals(mine, their as DateTime) : mine === their;
    });
  }

  /** A 32-bit FNV-1a hash over the type name and every field, so that equal records hash alike. */
  hashCode(): number {
    let hash = 0x811c9dc5;
    const text = JSON.stringify(['UserProfile', ...this.fields().map(([, value]) => value)]);
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    return hash >>> 0;
  }

  toString(): string {
    const parts = this.fields().map(([name, value]) => {
      const text = isDateTime(value) ? formatDateTime(value) : String(value);
      return `${name}: ${text}`;
    });
    return `UserProfile(${parts.join(', ')})`;
  }
}
