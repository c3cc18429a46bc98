import { DBKoravi } from '../../../database/db_koravi';
import { ConfiguracaoKoravi } from '../../../database/entities/configuracao_koravi';
import { BaseDAO } from '../base_dao';

export class DAOConfiguracaoKoravi extends BaseDAO(ConfiguracaoKoravi) {
  getObject(): ConfiguracaoKoravi {
    return new ConfiguracaoKoravi();
  }

  /** The stored company code (row 1), or null. */
  getConfiguracao(): Promise<ConfiguracaoKoravi | null> {
    return this.getItemById(1);
  }

  /** Never raises; a failure leaves the row. */
  async deletaConfiguracao(): Promise<void> {
    await new DBKoravi().execClearing('delete from configuracao_koravi');
  }
}
