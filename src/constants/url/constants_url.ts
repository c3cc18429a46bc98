import { platform } from '../../platform/services';
import { UtilEndereco } from '../../util/util_endereco';

/** Fixed URL parts of the central configuration service and of the ERP servers. */
export class ConstantsUrl {
  static readonly URL_CONFIG_SISTEMA_PATH = '/velt-erp/noauth/velt/config-sistema/get-configs/';
  static readonly URL_EMPRESAS_LIBERADAS_PATH = '/velt-erp/noauth/empresasLiberadas';
  static readonly URL_AUTHENTICATE_PATH = '/velt-erp/noauth/authenticate-simple';
  /** Panel page of the ERP web server; the token follows as a query value. */
  static readonly URL_PAINEL_BI_PATH =
    '/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=';

  /** The central configuration address for a company code, sent as one percent-encoded path segment. */
  static URL_CONFIG_SISTEMA(codigo: string): string {
    return platform('settings').configUrl + ConstantsUrl.URL_CONFIG_SISTEMA_PATH + encodeURIComponent(codigo);
  }

  static URL_AUTHENTICATE(endereco: string, porta: number): string {
    return UtilEndereco.urlBase(endereco, porta) + ConstantsUrl.URL_AUTHENTICATE_PATH;
  }

  static URL_EMPRESAS_LIBERADAS(endereco: string, porta: number): string {
    return UtilEndereco.urlBase(endereco, porta) + ConstantsUrl.URL_EMPRESAS_LIBERADAS_PATH;
  }

  /** The panel page of a server with a token; the token is percent-encoded, so URL-safe ones pass as they are. */
  static URL_PAINEL_BI(endereco: string, porta: number, token: string): string {
    return (
      UtilEndereco.urlBase(endereco, porta) + ConstantsUrl.URL_PAINEL_BI_PATH + encodeURIComponent(token)
    );
  }
}
