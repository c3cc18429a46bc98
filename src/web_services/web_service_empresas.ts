/*
 * Asks one ERP server for its companies and turns each entry into an option object. The URL comes
 * from the stored server, and the result in the answer must be either null or a list.
 */
import { ConstantsUrl } from '../constants/url/constants_url';
import { ComboObject } from '../model/web/combo_object';
import { TempResult } from '../model/web/temp_result';
import { jsonTypeOf } from '../model/web/json_reader';
import { BaseWebService, type EnderecoServidor } from './base_web_service';

/** The companies an ERP server offers for login. Nothing is wrapped: failures reach the caller as they are. */
export class WebServiceEmpresas extends BaseWebService {
  getUrl(servidor: EnderecoServidor): string {
    return ConstantsUrl.URL_EMPRESAS_LIBERADAS(servidor.endereco as string, servidor.porta as number);
  }

  async buscaEmpresas(servidor: EnderecoServidor): Promise<ComboObject[] | null> {
    const response = await this.getDio().request({ method: 'GET', url: this.getUrl(servidor) });
    if (response.status !== 200) throw new Error('Erro ao buscar dados');
    const envelope = TempResult.fromJson(response.data);
    // Only null ends here. An empty list goes on and comes back as an empty list, so callers can
    // tell the two apart.
    if (envelope.result === null) return null;
    return this.convertData(envelope.result);
  }

  private convertData(result: unknown): ComboObject[] {
    if (!Array.isArray(result)) {
      throw new TypeError(`TempResult: "result" must be a list, got ${jsonTypeOf(result)}`);
    }
    // One malformed entry throws and fails the whole call; no partial list is returned.
    return result.map((item) => ComboObject.fromJson(item));
  }
}
