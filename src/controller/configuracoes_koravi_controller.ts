import { ChangeNotifier } from '../util/change_notifier';
import { RepositoryErrors } from './repository_errors';
import { ConfiguracaoKoravi } from '../database/entities/configuracao_koravi';
import type { DadosLogin } from '../database/entities/dados_login';
import type { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { DAOConfiguracaoKoravi } from '../model/dao/impl/dao_configuracao_koravi';
import { DAODadosLogin } from '../model/dao/impl/dao_dados_login';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import { DAOToken } from '../model/dao/impl/dao_token';
import { platform } from '../platform/services';
import { createLogger } from '../util/logger';
import { ValidateUtil } from '../util/validate_util';
import { Routes } from '../navigation/navigation';

const log = createLogger('settings');

/** Reads and changes the stored configuration for the settings screen; sends no request. */
export class ConfiguracoesKoraviController extends ChangeNotifier {
  private readonly daoServidorClienteConf = new DAOServidorClienteConf();
  private readonly daoConfiguracaoKoravi = new DAOConfiguracaoKoravi();
  private readonly daoDadosLogin = new DAODadosLogin();
  private readonly daoToken = new DAOToken();

  async getDadosLogin(): Promise<DadosLogin | null> {
    return (await this.daoDadosLogin.getDadosLogin()) ?? null;
  }

  async getConfiguracaoKoravi(): Promise<ConfiguracaoKoravi | null> {
    return (await this.daoConfiguracaoKoravi.getConfiguracao()) ?? null;
  }

  async getServidorPrincipal(): Promise<ServidorClienteConf | null> {
    try {
      return (await this.daoServidorClienteConf.getServidorPrincipal()) ?? null;
    } catch (error) {
      await RepositoryErrors.reportCaught(error);
      throw error;
    }
  }

  async getServidoresCadastrados(): Promise<ServidorClienteConf[]> {
    try {
      return await this.daoServidorClienteConf.findAll();
    } catch (error) {
      await RepositoryErrors.reportCaught(error);
      throw error;
    }
  }

  async deletaDadosLogin(): Promise<void> {
    await this.daoDadosLogin.deletaDadosRegistrados();
    // A token belongs to the login it was issued for. Kept after that login is gone, it would be taken as
    // the valid token of the next login with the same user identifier, even one on another server.
    await this.daoToken.deletaTodosToken();
  }

  /** A code other than the stored one (compared exactly) drops every server of the old one. */
  async atualizaCodigoEmpresa(codigo: string): Promise<void> {
    const configuracao = await this.daoConfiguracaoKoravi.getConfiguracao();
    if (configuracao && configuracao.codigoEmpresa !== codigo) {
      await this.daoServidorClienteConf.deletaTodosServidores();
    }
    // With no record yet, a blank code is not stored.
    if (configuracao || ValidateUtil.validadeData(codigo)) {
      await this.daoConfiguracaoKoravi.gravaCodigoEmpresa(codigo, configuracao);
    }
  }

  async alteraServidorPrincipal(servidor: ServidorClienteConf): Promise<void> {
    try {
      await this.daoServidorClienteConf.defineServidorPrincipal(servidor);
    } catch (error) {
      await RepositoryErrors.reportCaught(error);
    }
  }

  /**
   * Clears everything and starts over at the company code; a step that fails does not stop the rest. The
   * login goes first: a reset cut short (the app closed at once) then leaves nothing that opens the panel,
   * where a login left behind a cleared configuration would open it again on the next start.
   */
  async resetaTodasInformacoes(): Promise<void> {
    const passos: (() => Promise<void>)[] = [
      () => this.deletaDadosLogin(),
      () => this.daoToken.deletaTodosToken(),
      () => this.daoServidorClienteConf.deletaTodosServidores(),
      () => this.daoConfiguracaoKoravi.deletaConfiguracao(),
    ];
    for (const passo of passos) {
      try {
        await passo();
      } catch (error) {
        // The clearing operations swallow their own failures; this only guards against one that does not.
        log.warn('Reset step failed', error);
      }
    }
    platform('navigation').replaceAll(Routes.codigoEmpresa);
  }
}
