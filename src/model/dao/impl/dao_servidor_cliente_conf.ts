import { DBKoravi } from '../../../database/db_koravi';
import { ServidorClienteConf } from '../../../database/entities/servidor_cliente_conf';
import type { BatchStatement } from '../../../platform/sqlite/types';
import { BaseDAO, wrapped } from '../base_dao';

export class DAOServidorClienteConf extends BaseDAO(ServidorClienteConf) {
  getObject(): ServidorClienteConf {
    return new ServidorClienteConf();
  }

  /** The first server not marked deleted whose flag is 1; database failures are raised unchanged. */
  async getServidorPrincipal(): Promise<ServidorClienteConf | null> {
    return this.select().servidorPrincipal.equals(1).toSingle();
  }

  /** The statement getServidorPrincipal reads with, for reading it ahead. */
  getServidorPrincipalStatement(): BatchStatement {
    return this.select().servidorPrincipal.equals(1).singleStatement();
  }

  /** Clears the main-server flag on every server not marked deleted; never raises. */
  async resetaServidores(): Promise<void> {
    await this.select().update({ servidorPrincipal: 0 });
  }

  /** Makes the given server the only main server, inserting it when it has no row yet. */
  async defineServidorPrincipal(servidor: ServidorClienteConf): Promise<void> {
    await this.resetaServidores();
    servidor.servidorPrincipal = 1;
    // eslint-disable-next-line no-restricted-syntax -- recorded only: with no main server stored, the next start asks again
    await this.upsertItem(servidor);
  }

  /** Writes every server in one transaction; a failure stores none of them and raises ERR_0006. */
  upsertTodos(servidores: readonly ServidorClienteConf[]): Promise<void> {
    return wrapped('ERR_0006_ERRO_ATUALIZAR_OBJETO_BANCO', () => ServidorClienteConf.upsertAll(servidores));
  }

  /** Adds the servers new to the table in one transaction; a failure adds none and raises ERR_0004. */
  insereNovos(servidores: readonly ServidorClienteConf[]): Promise<void> {
    return wrapped('ERR_0004_ERRO_SALVAR_OBJETO_BANCO', () => ServidorClienteConf.insertAllNew(servidores));
  }

  /** Never raises; a failure leaves the rows. */
  async deletaTodosServidores(): Promise<void> {
    await new DBKoravi().execClearing('delete from servidor_cliente_conf');
  }
}
