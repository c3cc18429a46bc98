/*
 * Shows the login form and passes what was typed to the configuration controller, which checks it
 * and logs in. Text controllers, focus handles and the company future are created once and survive
 * rebuilds, while the company drop-down is made anew at each build of the list. The forward button
 * therefore reads the choice through a ref to the latest drop-down. LoginUserUI places the form in
 * the home frame, sized from the screen.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ConfiguracaoInicialKoraviController } from '../../../controller/configuracao_inicial_koravi_controller';
import type { ComboObject } from '../../../model/web/combo_object';
import { useInScope, usePut } from '../../navigation/route_scope';
import { useChangeSignal } from '../../shared/change_signal';
import { platform } from '../../../platform/services';
import { tr } from '../../../strings/app_translations';
import { Home } from '../../home/home';
import { useResponsiveApp } from '../../responsive_app';
import { DropDown } from '../../shared/drop_down';
import { FocusHandle } from '../../shared/focus_handle';
import { TextEditingController } from '../../shared/text_editing_controller';
import { VeltCircleButton } from '../../shared/velt_circle_button';
import { VeltFutureBuilder } from '../../shared/velt_future_builder';
import { VeltTextFormField } from '../../shared/velt_text_form_field';
import { FormPanel } from '../config/form_panel';
import { Routes } from '../../../navigation/navigation';

/** User, password and company; the forward button logs in through the configuration controller. */
export function SimpleFormLogin() {
  // Created by a lazy initialiser, so a rebuild keeps the same controller and with it the typed
  // text.
  const [usuario] = useState(() => new TextEditingController());
  const [senha] = useState(() => new TextEditingController());
  // One handle per field, linked by the onSubmit handlers below: submitting the user moves to the
  // password, and submitting the password moves to the company.
  const [focos] = useState(() => ({
    usuario: new FocusHandle(),
    senha: new FocusHandle(),
    empresa: new FocusHandle(),
  }));
  const controller = usePut(() => new ConfiguracaoInicialKoraviController());
  // Once per appearance of the form: a rebuild shows the same list again.
  const [futureEmpresas] = useState(() => controller.buscaEmpresas());
  // The company drop-down of the last build of the list; a new one holds no choice.
  const empresas = useRef<DropDown<ComboObject> | null>(null);
  const inScope = useInScope();

  // A notification of the controller rebuilds the form. The texts stay, but the list is built
  // again and the chosen company is lost.
  useChangeSignal(controller);

  // Called by the future builder with the loaded list. A missing list is treated as an empty one.
  const buildEmpresas = (lista: ComboObject[] | null | undefined) => {
    const criar = () =>
      new DropDown<ComboObject>(tr('EMPRESAS'), lista ?? [], {
        focus: focos.empresa,
        testID: 'dropdown-EMPRESAS',
        // An entry without a title is shown as an empty line instead of failing.
        itemText: (empresa) => empresa.title ?? '',
      });
    const dropDown = inScope(criar);
    // Must be set at each build; otherwise entrar would read the selection of a drop-down that is
    // no longer on screen.
    empresas.current = dropDown;
    return dropDown.build();
  };

  // The promise goes back to the button and settles when the login has ended, so the button can
  // show progress and refuse presses until then.
  const entrar = async (): Promise<void> => {
    // Taken as typed; the controller judges user, password and company in that order.
    const empresa = empresas.current?.currentSelection ?? null;
    await controller.login(usuario.text, senha.text, empresa);
  };

  return (
    <FormPanel>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.list}>
        <View style={styles.item}>
          <VeltTextFormField
            controller={usuario}
            label={tr('USUARIO')}
            testID="USUARIO"
            focus={focos.usuario}
            onSubmit={() => focos.senha.requestFocus()}
          />
        </View>
        <View style={styles.item}>
          <VeltTextFormField
            controller={senha}
            label={tr('SENHA')}
            testID="SENHA"
            obscureText
            focus={focos.senha}
            onSubmit={() => focos.empresa.requestFocus()}
          />
        </View>
        <View style={styles.item}>
          <VeltFutureBuilder
            future={futureEmpresas}
            errorText={tr('ERR_0011_ERRO_CARREGAR_EMPRESAS')}
            emptyText={tr('NENHUMA_EMPRESA_ENCONTRADA')}
            builder={buildEmpresas}
          />
        </View>
        <View style={[styles.item, styles.buttons]}>
          <VeltCircleButton
            icon="back"
            onPress={() => platform('navigation').replaceAll(Routes.codigoEmpresa)}
          />
          <VeltCircleButton icon="forward" onPress={entrar} />
        </View>
      </ScrollView>
    </FormPanel>
  );
}

/** The login of a configured installation. */
export function LoginUserUI() {
  // On a screen of 1280 by 800 the form gets 588.8 by 360.
  const { width: w, height: h } = useResponsiveApp();
  return <Home contentSize={{ width: 0.46 * w, height: 0.45 * h }} content={<SimpleFormLogin />} />;
}

/**
 * With flexGrow 1 on the content, a form shorter than the panel is centred, and a taller one can
 * still scroll.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, flexShrink: 1 },
  list: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 7 },
  item: { margin: 3 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
