import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConfiguracaoInicialKoraviController } from '../../../controller/configuracao_inicial_koravi_controller';
import { usePut } from '../../navigation/route_scope';
import { platform } from '../../../platform/services';
import { tr, type TranslationKey } from '../../../strings/app_translations';
import { Home } from '../../home/home';
import { isPhoneWidth, useResponsiveApp } from '../../responsive_app';
import { TextEditingController } from '../../shared/text_editing_controller';
import { VeltCircleButton } from '../../shared/velt_circle_button';
import { VeltTextFormField } from '../../shared/velt_text_form_field';
import { FormPanel } from './form_panel';
import { Routes } from '../../../navigation/navigation';

export interface SimpleFormEmpresaProps {
  /** Translation key of the field's label; also the field's test handle. */
  labelKey: TranslationKey;
  /** Run by the forward button with the field's text as typed. */
  onSubmit: (text: string) => unknown;
}

/** The company code field with its forward button and the way to the manual server entry. */
export function SimpleFormEmpresa({ labelKey, onSubmit }: SimpleFormEmpresaProps) {
  // Lives as long as the screen is on the stack, so the code survives a visit to the server screens.
  const [controller] = useState(() => new TextEditingController());
  // On a phone the field takes the whole line and the buttons sit under it.
  const phone = isPhoneWidth(useResponsiveApp().width);
  return (
    <FormPanel>
      <View style={phone ? styles.column : styles.row}>
        <View style={phone ? undefined : styles.field}>
          {/* No submit action: only the forward button submits. */}
          <VeltTextFormField controller={controller} label={tr(labelKey)} testID={labelKey} />
        </View>
        <View style={phone ? styles.buttonsBelow : styles.buttons}>
          <VeltCircleButton icon="forward" onPress={() => onSubmit(controller.text)} />
          <VeltCircleButton icon="edit" onPress={() => platform('navigation').push(Routes.ipServidor)} />
        </View>
      </View>
    </FormPanel>
  );
}

/** First screen of a new installation: the company code, or the manual server entry. */
export function ConfigCodigoEmpresaUI() {
  const controller = usePut(() => new ConfiguracaoInicialKoraviController());
  const { width: w, height: h } = useResponsiveApp();
  return (
    <Home
      contentSize={{ width: 0.5 * w, height: 0.18 * h }}
      content={
        <SimpleFormEmpresa
          labelKey="CODIGO_EMPRESA"
          // Passed on untrimmed; the controller judges it and answers a blank code itself. The button stays
          // busy until the answer has been handled, so a second press cannot send a second request.
          onSubmit={async (codigo) => {
            const { tratado } = await controller.setCodigoEmpresa(codigo);
            await tratado;
          }}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', padding: 10 },
  field: { flex: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  column: { flexGrow: 1, justifyContent: 'center', padding: 10 },
  buttonsBelow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
