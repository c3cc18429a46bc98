import { DADOS_LOGIN_SENHA_PREFIX } from '../../../database/credential_secrets';
import { DadosLogin, DadosLoginManager } from '../../../database/entities/dados_login';
import type { BatchStatement, ParamFromRead } from '../../../platform/sqlite/types';
import { BaseDAO, wrapped } from '../base_dao';
import { deleteRowsAndSecrets } from './clear_with_secrets';

export class DAODadosLogin extends BaseDAO(DadosLogin) {
  getObject(): DadosLogin {
    return new DadosLogin();
  }

  /**
   * The stored login (row 1, even when marked deleted) with its password from the credential store; `senha`
   * is null when the store has no entry, and the caller must then treat the login as incomplete.
   */
  getDadosLogin(): Promise<DadosLogin | null> {
    return this.getItemById(1);
  }

  /**
   * In a list of reads made together, the user of the login row read just before, as the login is read
   * for the token lookup (0 without one).
   */
  static readonly USUARIO_LIDO_ANTES: ParamFromRead = { back: 1, column: 'usuarioIdentificador', absent: 0 };

  /** The statement getDadosLogin and getDadosLoginSemSenha read the row with, for reading it ahead. */
  getDadosLoginStatement(): BatchStatement {
    return new DadosLogin().getByIdStatement(1);
  }

  /**
   * The stored login as getDadosLogin reads it, without its password: the credential store (the Android
   * Keystore is slow) is not asked. For who only needs to know which user is logged in.
   */
  getDadosLoginSemSenha(): Promise<DadosLogin | null> {
    return wrapped('ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR', () =>
      new DadosLogin().getById(1, false),
    );
  }

  /** Removes every stored password, then the rows; never raises. */
  async deletaDadosRegistrados(): Promise<void> {
    await deleteRowsAndSecrets(new DadosLoginManager(), DADOS_LOGIN_SENHA_PREFIX);
  }
}
