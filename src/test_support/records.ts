// Values the suites share when they seed the app's state.
import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import type { SimulatedServer } from '../../tools/erp-simulator/simulator';

/** The record the app would store for a simulated server; the main one unless told otherwise. */
export function servidorDe(server: SimulatedServer, principal = true): ServidorClienteConf {
  return new ServidorClienteConf({
    identificador: server.identificador,
    descricao: server.descricao,
    endereco: server.endereco,
    porta: server.porta,
    servidorPrincipal: principal ? 1 : 0,
  });
}
