import { ConfiguracaoInicialKoraviController } from '../../../controller/configuracao_inicial_koravi_controller';
import { RepositoryErrors } from '../../../controller/repository_errors';
import { usePutIfAbsent, useRouteArgs } from '../../../navigation/route_scope';
import { platform } from '../../../platform/services';
import { tr } from '../../../strings/app_translations';
import { NumberUtil } from '../../../util/number_util';
import { ValidateUtil } from '../../../util/validate_util';
import { Home } from '../../home/home';
import { ResponsiveApp } from '../../responsive_app';
import { SimpleFormServidor } from './simple_form_servidor';
import { stackTraceOf } from '../../../exceptions';

/**
 * The port as an integer, or null. No range check: 0, negative ports and ports above 65535 pass.
 * An integer text beyond what a number holds exactly counts as invalid rather than being rounded.
 */
export function lerPorta(text: string): number | null {
  if (!ValidateUtil.validadeData(text) || !NumberUtil.isInteger(text)) return null;
  try {
    return NumberUtil.parseInteger(text);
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
  const w = ResponsiveApp.W;
  const h = ResponsiveApp.H;

  const submit = async (text: string): Promise<void> => {
    const porta = lerPorta(text);
    if (porta === null) {
      platform('dialogs').showAlertError(tr('INFORME_PORTA_SERVIDOR_VALIDO'));
      return;
    }
    // Only reachable from the address screen, which hands over a non-blank address; never store none.
    if (endereco === undefined || !ValidateUtil.validadeData(endereco)) {
      platform('dialogs').showAlertError(tr('INFORME_IP_SERVIDOR_VALIDO'));
      return;
    }
    try {
      await controller.salvaServidorManual(endereco, porta);
    } catch (error) {
      await RepositoryErrors.reportError(error, stackTraceOf(error));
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
  const endereco = useRouteArgs<string>();
  return (
    <ConfigPortaServidorUI
      controller={controller}
      endereco={typeof endereco === 'string' ? endereco : undefined}
    />
  );
}
