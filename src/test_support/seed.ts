// Stored state for the suites, written through the app's own data-access objects. Every seed raises when
// its write was not stored, so a test never starts from a state other than the one it asked for. Users,
// passwords and companies are the simulator's fixture values.
import { ConfiguracaoKoravi } from '../database/entities/configuracao_koravi';
import { DadosLogin } from '../database/entities/dados_login';
import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { Token } from '../database/entities/token';
import { DAOConfiguracaoKoravi } from '../model/dao/impl/dao_configuracao_koravi';
import { DAODadosLogin } from '../model/dao/impl/dao_dados_login';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import { DAOToken } from '../model/dao/impl/dao_token';
import { ComboObject } from '../model/web/combo_object';
import { DEFAULT_FIXTURE } from '../../tools/erp-simulator/fixture';
import { HOUR_MS } from './time';

/** The simulator's first user, with every company, and its first company. */
export const ANA = DEFAULT_FIXTURE.servers[0].users[0];
export const MATRIZ = DEFAULT_FIXTURE.servers[0].companies[0];
/** Koravi Matriz as the login screen offers it. */
export const MATRIZ_COMBO = new ComboObject({ id: MATRIZ.id, title: MATRIZ.title });

export interface LoginSeed {
  usuario: string | null;
  senha: string | null;
  empresaIdentificador: number | null;
  usuarioIdentificador?: number | null;
}

/** Ana's login row as the app stores it once she has logged in to Koravi Matriz. */
export const ANA_LOGIN: Readonly<Required<LoginSeed>> = Object.freeze({
  usuario: ANA.username,
  senha: ANA.password,
  empresaIdentificador: MATRIZ.id,
  usuarioIdentificador: ANA.identificador,
});

export async function storeServers(...servidores: ServidorClienteConf[]): Promise<void> {
  const dao = new DAOServidorClienteConf();
  for (const servidor of servidores) await dao.saveItemOrThrow(servidor);
}

/** Stores one server as the main one. */
export async function storeMainServer(fields: {
  identificador: number;
  descricao: string;
  endereco: string;
  porta: number;
}): Promise<ServidorClienteConf> {
  const servidor = new ServidorClienteConf({ ...fields, servidorPrincipal: 1 });
  await storeServers(servidor);
  return servidor;
}

export async function storeCode(codigoEmpresa: string): Promise<void> {
  await new DAOConfiguracaoKoravi().saveItemOrThrow(
    new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa }),
  );
}

/** Login row 1; Ana's unless told otherwise. */
export async function storeLogin(seed: LoginSeed = ANA_LOGIN): Promise<void> {
  await new DAODadosLogin().saveItemOrThrow(new DadosLogin({ identificador: 1, ...seed }));
}

/** A token issued an hour before it ends; Ana's unless told otherwise. */
export async function storeToken(fields: {
  token: string;
  dataValidade: number;
  usuarioIdentificador?: number;
  dataEmissao?: number;
}): Promise<void> {
  await new DAOToken().saveItemOrThrow(
    new Token({
      usuarioIdentificador: ANA.identificador,
      dataEmissao: fields.dataValidade - HOUR_MS,
      ...fields,
    }),
  );
}
