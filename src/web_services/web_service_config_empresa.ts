/*
 * Looks up a company code at the central service and gives a typed configuration, null or one kind
 * of exception. The request, the status check, the envelope and its result are handled in that
 * order inside a single try, so a failure at any step takes the same way out.
 */
import { ConstantsUrl } from '../constants/url/constants_url';
import { ExceptionDetail, ExceptionWebService } from '../exceptions';
import { failureText } from '../exceptions/base_exception';
import { WebDTOResult } from '../model/web/web_dto_result';
import { WebResultConfigServidorEmpresa } from '../model/web/web_result_config_servidor_empresa';
import { tr, trParams } from '../strings/app_translations';
import { ValidateUtil } from '../util/validate_util';
import { BaseWebService } from './base_web_service';

/** The central configuration service: the ERP servers registered for a company code. */
export class WebServiceConfigEmpresa extends BaseWebService {
  /** Null when the service knows no configuration for the code. Every failure becomes ERR_0003. */
  async buscaConfigEmpresa(codigo: string): Promise<WebResultConfigServidorEmpresa | null> {
    try {
      const response = await this.getDio().request({
        method: 'GET',
        url: ConstantsUrl.URL_CONFIG_SISTEMA(codigo),
      });
      // This throw lands in the catch below, so for a 201 the ERR_0002 text ends up as the second
      // message, behind ERR_0003.
      if (response.status !== 200) {
        throw new ExceptionWebService(
          new ExceptionDetail([
            trParams('ERR_0002_WEB_SERVICE_STATUS_PARAM', { status: String(response.status) }),
          ]),
        );
      }
      const envelope = WebDTOResult.fromJson(response.data);
      // A missing result, an empty text and an empty list count as no configuration; an empty
      // object passes and is parsed into a configuration without servers.
      if (!ValidateUtil.validadeData(envelope.result)) return null;
      return WebResultConfigServidorEmpresa.fromJson(envelope.result);
    } catch (e) {
      throw new ExceptionWebService(
        new ExceptionDetail([tr('ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR'), failureText(e)]),
      );
    }
  }
}
