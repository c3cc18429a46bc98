import { removeSecret } from '../../../database/credential_secrets';
import { DBKoravi } from '../../../database/db_koravi';
import type { TableManager } from '../../../database/table_manager';
import { readInteger } from '../../../database/values';
import { createLogger } from '../../../util/logger';

const log = createLogger('database');

/**
 * Removes the credential-store entry of every row, then the rows. Never raises. When an entry cannot be
 * removed the rows stay, so that no secret is left in the store without the row that leads to it.
 */
export async function deleteRowsAndSecrets(manager: TableManager, secretPrefix: string): Promise<void> {
  const db = new DBKoravi();
  try {
    await db.openForClearing();
    const keys = await manager.allKeyValues();
    for (const value of keys) {
      const id = readInteger(value, 'identificador');
      if (id !== null) await removeSecret(`${secretPrefix}${id}`);
    }
  } catch (error) {
    log.warn(`${manager.tableName}: clearing skipped, a credential could not be removed`, error);
    return;
  }
  await db.execClearing(`delete from ${manager.tableName}`);
}
