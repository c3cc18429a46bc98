import { platform } from '../../../platform/services';
import { tr } from '../../../strings/app_translations';
import { UtilEndereco } from '../../../util/util_endereco';
import { Home } from '../../home/home';
import { useResponsiveApp } from '../../responsive_app';
import { SimpleFormServidor } from './simple_form_servidor';
import { Routes } from '../../../navigation/navigation';

/**
 * An http or https address of a host (no scheme means http://) goes on to the port screen as typed;
 * user information, a path, a query, a port of its own or another scheme are refused.
 */
export function submitEndereco(endereco: string): void {
  if (UtilEndereco.isEnderecoValido(endereco)) {
    platform('navigation').push(Routes.portaServidor, endereco);
  } else {
    platform('dialogs').showAlertError(tr('INFORME_IP_SERVIDOR_VALIDO'));
  }
}

/** First step of the manual server entry: the address. */
export function ConfigIPServidorUI() {
  const { width: w, height: h } = useResponsiveApp();
  return (
    <Home
      contentSize={{ width: 0.5 * w, height: 0.18 * h }}
      content={<SimpleFormServidor labelKey="IP_SERVIDOR" onSubmit={submitEndereco} />}
    />
  );
}
