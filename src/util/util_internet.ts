import { ExceptionConexaoInternet, ExceptionDetail, failureText } from '../exceptions';
import type { ConnectionType } from '../platform/connectivity/types';
import { platform } from '../platform/services';
import { tr } from '../strings/app_translations';

const CONNECTED: ReadonlySet<ConnectionType> = new Set(['wifi', 'cellular']);

export class UtilInternet {
  /**
   * True on mobile data or Wi-Fi, false on anything else (including none). Says nothing about
   * whether a server answers. Raises ExceptionConexaoInternet when the platform cannot tell.
   */
  static async isConnectedInternet(): Promise<boolean> {
    // A missing adapter is a wiring fault, not a device state: it is left to surface as it is.
    const connectivity = platform('connectivity');
    let type: ConnectionType;
    try {
      type = await connectivity.getConnectionType();
    } catch (e) {
      throw new ExceptionConexaoInternet(
        new ExceptionDetail([tr('ERR_0009_ERRO_IDENTIFICAR_CONEXAO_INTERNET'), failureText(e)]),
      );
    }
    return CONNECTED.has(type);
  }
}
