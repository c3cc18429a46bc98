import { rememberSecret } from '../../util/secret_registry';

/** The authentication request. */
export class RequisicaoLoginToken {
  username: string | null;
  password: string | null;
  /** The company identifier. */
  company: number | null;

  constructor(fields: Partial<RequisicaoLoginToken> = {}) {
    this.username = fields.username ?? null;
    this.password = fields.password ?? null;
    this.company = fields.company ?? null;
    rememberSecret(this.password);
  }

  /** Exactly these three members, in this order; absent values travel as null. */
  toJson(): { username: string | null; password: string | null; company: number | null } {
    return { username: this.username, password: this.password, company: this.company };
  }

  /** Compact JSON text of toJson, the body that is sent. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  // Keeps the password out of any accidental String() or console output of the record.
  toString(): string {
    return `RequisicaoLoginToken(username: ${this.username}, company: ${this.company})`;
  }
}
