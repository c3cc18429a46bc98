import { TOKEN_TOKEN_PREFIX } from '../../../database/credential_secrets';
import { Token, TokenManager } from '../../../database/entities/token';
import { nonEmptyText } from '../../../database/values';
import { platform } from '../../../platform/services';
import type { ListedRead, ParamFromRead } from '../../../platform/sqlite/types';
import { BaseDAO } from '../base_dao';
import { deleteRowsAndSecrets } from './clear_with_secrets';

export class DAOToken extends BaseDAO(Token) {
  getObject(): Token {
    return new Token();
  }

  /**
   * A token of this user, not marked deleted, valid after now (a token that ends exactly now is no longer
   * valid), with its text from the credential store. Database failures are raised unchanged.
   *
   * A row whose text the store no longer has (a restored backup, or a save cut off before the text was
   * stored) can never open the panel; read as valid it would stop every renewal until it expired. Such a
   * row is marked deleted and the next one is looked up; the full reset still removes it. So is a row whose
   * expiry is not a number, which the query cannot judge.
   */
  async getTokenValidoUsuario(usuario: number, now = platform('now')()): Promise<Token | null> {
    const setAside = new Set<number>();
    for (;;) {
      const token = await this.validoUsuario(usuario, now).toSingle();
      if (!token) return null;
      const numericExpiry = typeof token.dataValidade === 'number' && token.dataValidade > now;
      if (numericExpiry && nonEmptyText(token.token)) return token;
      // The key column is an integer primary key: every row read has one.
      const id = token.identificador as number;
      if (setAside.has(id)) throw new Error(`token row ${id} that cannot be used could not be set aside`);
      setAside.add(id);
      await new TokenManager().markDeletedById(id);
    }
  }

  /**
   * The statement getTokenValidoUsuario reads with first, for reading it ahead; the user can be one an
   * earlier read of the same list gives.
   */
  getTokenValidoUsuarioStatement(usuario: number | ParamFromRead, now: number): ListedRead {
    if (typeof usuario === 'number') return this.validoUsuario(usuario, now).singleStatement();
    const statement = this.validoUsuario(0, now).singleStatement();
    // The user's condition is the last one, so its value is the last parameter.
    const at = (statement.params?.length ?? 0) - 1;
    return { ...statement, paramsFromReads: { [at]: usuario } };
  }

  private validoUsuario(usuario: number, now: number) {
    return this.select().dataValidade.greaterThan(now).and.usuarioIdentificador.equals(usuario);
  }

  /**
   * Sets aside a token the server has refused although it is valid by date, so the valid-token query no
   * longer hands it out. The row stays (marked deleted) until the full reset, like any other.
   */
  async descartaTokenRecusado(identificador: number): Promise<void> {
    await new TokenManager().markDeletedById(identificador);
  }

  /** Removes every stored token text, then the rows; never raises. */
  async deletaTodosToken(): Promise<void> {
    await deleteRowsAndSecrets(new TokenManager(), TOKEN_TOKEN_PREFIX);
  }
}
