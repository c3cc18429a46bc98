/*
 * Checks the seeding helpers against real SQLite on a fresh temporary directory for each test. One
 * test makes the INSERT of a single table fail and expects the seed to reject; the other seeds
 * normally and inspects the credential store.
 */
import { ExceptionBancoDados } from '../exceptions';
import { installPlatform } from '../platform/services';
import { setLocale } from '../strings/app_translations';
import { ANA_LOGIN, storeCode, storeLogin, storeMainServer, storeToken } from './seed';
import { failingStatements } from './sqlite_faults';
import { installTestStorage, type TestStorage } from './storage';

let storage: TestStorage;
beforeEach(async () => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  storage = await installTestStorage();
});
afterEach(() => storage.cleanup());

const SERVER = { identificador: 11, descricao: 'Main', endereco: 'http://127.0.0.1', porta: 8080 };

// A seed whose write did not land must stop the test that relied on it.
test.each([
  ['a server', 'servidor_cliente_conf', () => storeMainServer(SERVER)],
  ['a company code', 'configuracao_koravi', () => storeCode('KORAVI')],
  ['a login', 'dados_login', () => storeLogin(ANA_LOGIN)],
  ['a token', 'token', () => storeToken({ token: 'tok-1234', dataValidade: Date.now() })],
])('seeding %s raises when its row is not written', async (_what, table, seed) => {
  // Only INSERTs into this table fail, so creating the schema still works.
  installPlatform({ sqlite: failingStatements(storage.driver, new RegExp(`^INSERT INTO ${table} `)) });
  // An open connection would keep the driver it was opened with; closing it makes the seed reopen
  // the file through the failing one.
  await storage.restart();

  await expect(seed()).rejects.toBeInstanceOf(ExceptionBancoDados);
});

test('a stored seed reads back as written, the password in the credential store', async () => {
  await storeMainServer(SERVER);
  await storeLogin();
  expect(storage.store.entries()).toEqual({ dados_login_senha_1: ANA_LOGIN.senha });
});
