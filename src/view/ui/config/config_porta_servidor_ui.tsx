import { ConfiguracaoInicialKoraviController } from '../../../controller/configuracao_inicial_koravi_controller';
import { RepositoryErrors } from '../../../controller/repository_errors';
import { usePutIfAbsent, useRouteArgs } from '../../navigation/route_scope';
import { Routes } from '../../../navigation/navigation';
import { platform } from '../../../platform/services';
import { tr } from '../../../strings/app_translations';
import { NumberUtil } from '../../../util/number_util';
import { UtilEndereco } from '../../../util/util_endereco';
import { ValidateUtil } from '../../../util/validate_util';
import { Home } from '../../home/home';
import { useResponsiveApp } from '../../responsive_app';
import { SimpleFormServidor } from './simple_form_servidor';

/** The port as an integer from 1 to 65535, or null. */
export function lerPorta(text: string): number | null {
  if (!ValidateUtil.validadeData(text) || !NumberUtil.isInteger(text)) return null;
  try {
    const porta = NumberUtil.parseInteger(text);
    return UtilEndereco.isPortaValida(porta) ? porta : null;
  } catch {
    return null;
  }
}

export interface ConfigPortaServidorUIProps {
  controller: ConfiguracaoInicialKoraviController;
  /** The address typed on the previous screen, as typed. */
  endereco: string | undefined;
}

/** Second step of the manual server entry: the port; saving stores the server and opens the login. */
export function ConfigPortaServidorUI({ controller, endereco }: ConfigPortaServidorUIProps) {
  const { width: w, height: h } = useResponsiveApp();

  const submit = async (text: string): Promise<void> => {
    const porta = lerPorta(text);
    if (porta === null) {
      platform('dialogs').showAlertError(tr('INFORME_PORTA_SERVIDOR_VALIDO'));
      return;
    }
    // Only reachable from the address screen, which hands over a valid address; never store another.
    if (endereco === undefined || !UtilEndereco.isEnderecoValido(endereco)) {
      platform('dialogs').showAlertError(tr('INFORME_IP_SERVIDOR_VALIDO'));
      return;
    }
    try {
      await controller.salvaServidorManual(endereco, porta);
    } catch (error) {
      await RepositoryErrors.reportCaught(error);
    }
  };

  return (
    <Home
      contentSize={{ width: 0.5 * w, height: 0.18 * h }}
      content={<SimpleFormServidor labelKey="PORTA_SERVIDOR" onSubmit={submit} />}
    />
  );
}

/** The route's screen: the registered configuration controller (one is made when none is) and the address. */
export function ConfigPortaServidorRoute() {
  const controller = usePutIfAbsent(
    ConfiguracaoInicialKoraviController,
    () => new ConfiguracaoInicialKoraviController(),
  );
  const endereco = useRouteArgs(Routes.portaServidor);
  return (
    <ConfigPortaServidorUI
      controller={controller}
      endereco={typeof endereco === 'string' ? endereco : undefined}
    />
  );
}
