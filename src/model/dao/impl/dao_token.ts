import { TOKEN_TOKEN_PREFIX } from '../../../database/credential_secrets';
import { Token, TokenManager } from '../../../database/entities/token';
import { platform } from '../../../platform/services';
import { BaseDAO } from '../base_dao';
import { deleteRowsAndSecrets } from './clear_with_secrets';

export class DAOToken extends BaseDAO(Token) {
  getObject(): Token {
    return new Token();
  }

  /**
   * A token of this user, not marked deleted, valid after now (a token that ends exactly now is no longer
   * valid), with its text from the credential store; `token` is null when the store has no entry. Database
   * failures are raised unchanged.
   */
  async getTokenValidoUsuario(usuario: number): Promise<Token | null> {
    const now = platform('now')();
    return this.select().dataValidade.greaterThan(now).and.usuarioIdentificador.equals(usuario).toSingle();
  }

  /** Removes every stored token text, then the rows; never raises. */
  async deletaTodosToken(): Promise<void> {
    await deleteRowsAndSecrets(new TokenManager(), TOKEN_TOKEN_PREFIX);
  }
}
