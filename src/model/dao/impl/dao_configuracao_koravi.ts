import { DBKoravi } from '../../../database/db_koravi';
import { ConfiguracaoKoravi } from '../../../database/entities/configuracao_koravi';
import type { BatchStatement } from '../../../platform/sqlite/types';
import { BaseDAO } from '../base_dao';

export class DAOConfiguracaoKoravi extends BaseDAO(ConfiguracaoKoravi) {
  getObject(): ConfiguracaoKoravi {
    return new ConfiguracaoKoravi();
  }

  /** The stored company code (row 1), or null. */
  getConfiguracao(): Promise<ConfiguracaoKoravi | null> {
    return this.getItemById(1);
  }

  /** The statement `getConfiguracao` reads with, for reading it ahead. */
  getConfiguracaoStatement(): BatchStatement {
    return new ConfiguracaoKoravi().getByIdStatement(1);
  }

  /**
   * Puts the company code in row 1: the stored record (`atual`, read here when not given) updated, or a
   * new record when there is none. A failed write is only recorded, as by saveItem and upsertItem.
   */
  async gravaCodigoEmpresa(codigo: string, atual?: ConfiguracaoKoravi | null): Promise<void> {
    const configuracao = atual === undefined ? await this.getConfiguracao() : atual;
    if (!configuracao) {
      // eslint-disable-next-line no-restricted-syntax -- a code not stored is only recorded; the flow goes on with it
      await this.saveItem(new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa: codigo }));
    } else {
      configuracao.codigoEmpresa = codigo;
      // eslint-disable-next-line no-restricted-syntax -- as above: recorded, the flow goes on
      await this.upsertItem(configuracao);
    }
  }

  /** Never raises; a failure leaves the row. */
  async deletaConfiguracao(): Promise<void> {
    await new DBKoravi().execClearing('delete from configuracao_koravi');
  }
}
