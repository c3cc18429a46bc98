/*
 * Sends a login to an ERP server and sorts the answer into a token, a refusal or null. The
 * server's address is checked before the request, the HTTP status after it, and the envelope's own
 * status is consulted only when it carries no result.
 */
import { ConstantsUrl } from '../constants/url/constants_url';
import { ExceptionDetail, ExceptionUsuarioNaoAutenticado, ExceptionWebService } from '../exceptions';
import { RequisicaoLoginToken } from '../model/web/requisicao_login_token';
import { ResponseRequisicaoToken } from '../model/web/response_requisicao_token';
import { WebDTOResult } from '../model/web/web_dto_result';
import { tr, trParams } from '../strings/app_translations';
import { BaseWebService, type EnderecoServidor } from './base_web_service';

/**
 * Compared exactly, including case: a status of "erro" is not a refusal and leads to null.
 */
const REFUSED_STATUSES = new Set(['ERRO', 'ERRO_PROCESSO']);

/** Authentication against an ERP server. Transport and type failures pass unchanged. */
export class WebServiceToken extends BaseWebService {
  async requisitaToken(
    servidor: EnderecoServidor,
    requisicao: RequisicaoLoginToken,
  ): Promise<ResponseRequisicaoToken | null> {
    const client = this.getDio();
    const { endereco, porta } = servidor;
    // Only null and undefined are rejected, before anything is sent. The checks also narrow both
    // types for the URL call below.
    if (endereco === null || endereco === undefined || porta === null || porta === undefined) {
      throw new TypeError('The server has no address or no port');
    }
    const response = await client.request({
      method: 'POST',
      url: ConstantsUrl.URL_AUTHENTICATE(endereco, porta),
      jsonBody: requisicao.toJsonText(),
    });
    if (response.status !== 200) {
      throw new ExceptionWebService(
        new ExceptionDetail([
          trParams('ERR_0002_WEB_SERVICE_STATUS_PARAM', { status: String(response.status) }),
        ]),
      );
    }
    const envelope = WebDTOResult.fromJson(response.data);
    // A result that is present is parsed as a token whatever the status says.
    if (envelope.result === null) {
      if (envelope.status !== null && REFUSED_STATUSES.has(envelope.status)) {
        // A missing server message becomes an empty text, so the exception still carries two
        // messages and the second can be read by position.
        throw new ExceptionUsuarioNaoAutenticado(
          new ExceptionDetail([
            tr('ERR_0012_ERRO_NENHUM_USUARIO_ENCONTRADA_DADOS_INFORMADOS'),
            envelope.message ?? '',
          ]),
        );
      }
      return null;
    }
    return ResponseRequisicaoToken.fromJson(envelope.result);
  }
}
