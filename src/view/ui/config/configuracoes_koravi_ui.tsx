import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useMemo, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ConfiguracoesKoraviController } from '../../../controller/configuracoes_koravi_controller';
import { RepositoryErrors } from '../../../controller/repository_errors';
import type { ServidorClienteConf } from '../../../database/entities/servidor_cliente_conf';
import { useInScope, usePut, type InScope } from '../../navigation/route_scope';
import { useChangeSignal } from '../../shared/change_signal';
import { platform } from '../../../platform/services';
import { tr } from '../../../strings/app_translations';
import { ValidateUtil } from '../../../util/validate_util';
import { isPhoneWidth, useResponsiveApp } from '../../responsive_app';
import { DropDown } from '../../shared/drop_down';
import { TextEditingController } from '../../shared/text_editing_controller';
import { TopBarButton } from '../../shared/top_bar_button';
import { VeltCircleButton } from '../../shared/velt_circle_button';
import { VeltFutureBuilder } from '../../shared/velt_future_builder';
import { VeltTextFormField } from '../../shared/velt_text_form_field';
import { Routes } from '../../../navigation/navigation';

/** Top bar: the title on the app's cyan bar, with the usual back control to the panel beneath. */
export function configuracoesKoraviOptions(): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title: tr('CONFIGURACOES'),
    // Only the arrow, as on the other platforms: iOS would otherwise write the panel's title beside it.
    headerBackButtonDisplayMode: 'minimal',
    // The app's own arrow: a thumb-sized target, and a spoken name in the app's language.
    headerLeft: ({ canGoBack }) =>
      canGoBack ? (
        <TopBarButton
          glyph="arrow-back"
          size={24}
          testID="button-header-back"
          label={tr('ROTULO_VOLTAR')}
          onPress={() => platform('navigation').back()}
        />
      ) : null,
  };
}

/** Runs an action of the screen; what escapes it is reported and ends on the error page. */
async function reportando(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    await RepositoryErrors.reportCaught(error);
  }
}

/**
 * The fields and operations of one settings screen: the four text holders, the server drop-down of the
 * last body assembly, and the assembly, save and reset actions. Lives as long as the screen.
 */
export class TelaConfiguracoesKoravi {
  readonly codigo = new TextEditingController();
  readonly endereco = new TextEditingController();
  readonly porta = new TextEditingController();
  readonly usuario = new TextEditingController();
  /** The server drop-down of the last assembly; its pick is carried into the next one. */
  servidores: DropDown<ServidorClienteConf> | null = null;

  constructor(
    readonly controller: ConfiguracoesKoraviController,
    /** The route the screen is shown on, which owns the drop-downs' change signals. */
    private readonly inScope: InScope,
  ) {}

  async textFieldCodigoEmpresa(): Promise<ReactElement> {
    const configuracao = await this.controller.getConfiguracaoKoravi();
    if (configuracao) this.codigo.setText(configuracao.codigoEmpresa ?? '');
    return (
      <VeltTextFormField controller={this.codigo} label={tr('CODIGO_EMPRESA')} testID="CODIGO_EMPRESA" />
    );
  }

  async textFieldUsuario(): Promise<ReactElement> {
    const dados = await this.controller.getDadosLogin();
    if (dados) this.usuario.setText(dados.usuario ?? '');
    // The password is shown nowhere on this screen.
    return (
      <VeltTextFormField controller={this.usuario} label={tr('USUARIO')} testID="USUARIO" enabled={false} />
    );
  }

  async comboServidores(): Promise<ReactElement> {
    const lista = await this.controller.getServidoresCadastrados();
    const escolhido = this.servidores?.currentSelection ?? null;
    const preselecionado = escolhido ?? (await this.controller.getServidorPrincipal());
    const criar = () =>
      new DropDown<ServidorClienteConf>(tr('SELECIONE_SERVIDOR'), lista, {
        defaultSelected: preselecionado,
        // A server record loaded anew matches the one chosen before by its identifier.
        sameItem: (item, wanted) => item.identificador != null && item.identificador === wanted.identificador,
        // A pick rebuilds the body, whose next drop-down preselects it.
        onChange: () => this.controller.notifyListeners(),
        testID: 'dropdown-SELECIONE_SERVIDOR',
      });
    const dropDown = this.inScope(criar);
    this.servidores = dropDown;
    if (preselecionado) {
      this.endereco.setText(preselecionado.endereco ?? '');
      const porta = preselecionado.porta;
      this.porta.setText(porta === null || porta === undefined ? '' : String(porta));
    }
    return (
      <View>
        {dropDown.build()}
        <VeltTextFormField
          controller={this.endereco}
          label={tr('IP_SERVIDOR')}
          testID="IP_SERVIDOR"
          enabled={false}
        />
        <VeltTextFormField
          controller={this.porta}
          label={tr('PORTA_SERVIDOR')}
          testID="PORTA_SERVIDOR"
          enabled={false}
        />
      </View>
    );
  }

  async getBodyPage(): Promise<ReactElement> {
    const codigo = await this.textFieldCodigoEmpresa();
    const usuario = await this.textFieldUsuario();
    const servidor = await this.comboServidores();
    return (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.list}>
        {codigo}
        {usuario}
        {servidor}
        <View style={styles.gap} />
        <SaveAndReset
          onSave={() => reportando(() => this.onSave())}
          onTrash={() => reportando(() => this.onTrash())}
        />
      </ScrollView>
    );
  }

  async onSave(): Promise<void> {
    const servidor = this.servidores?.currentSelection ?? null;
    if (!servidor) {
      platform('dialogs').showAlertError(tr('INFORME_SERVIDOR_SINCRONIZACAO'));
      return;
    }
    const codigo = this.codigo.text;
    if (!ValidateUtil.validadeData(codigo)) {
      platform('dialogs').showAlertError(tr('INFORME_CODIGO_VALIDO'));
      return;
    }
    // A failure in these steps is not caught here: the steps before it stay done and the screen stays.
    platform('dialogs').showConfirmDialog(tr('CONFIMA_ALTERACAO_CONFIGURACOES'), async () => {
      await this.controller.alteraServidorPrincipal(servidor);
      await this.controller.atualizaCodigoEmpresa(codigo);
      await this.controller.deletaDadosLogin();
      platform('navigation').replaceAll(Routes.splash);
    });
  }

  async onTrash(): Promise<void> {
    platform('dialogs').showConfirmDialog(tr('CONFIRMA_RESETAR_DADOS'), () =>
      reportando(() => this.controller.resetaTodasInformacoes()),
    );
  }
}

/** Save and the bin side by side; on a phone the bin keeps a thumb's width apart from Save. */
function SaveAndReset({ onSave, onTrash }: { onSave: () => unknown; onTrash: () => unknown }) {
  const phone = isPhoneWidth(useResponsiveApp().width);
  return (
    <View style={styles.buttons}>
      <VeltCircleButton icon="save" onPress={onSave} />
      {phone && <View style={styles.apart} testID="save-reset-gap" />}
      <VeltCircleButton icon="delete" onPress={onTrash} />
    </View>
  );
}

/**
 * The stored company code (editable), the user and the servers; saves another main server and code,
 * or resets everything. The body is assembled from storage at every rebuild; only the server picked
 * in the drop-down is carried over.
 */
export function ConfiguracoesKoraviUI() {
  const controller = usePut(() => new ConfiguracoesKoraviController());
  const inScope = useInScope();
  const [tela] = useState(() => new TelaConfiguracoesKoravi(controller, inScope));

  const version = useChangeSignal(controller);
  // A new assembly at every change signal of the controller (a server picked, for one): the version is
  // what tells the assemblies apart.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const body = useMemo(() => tela.getBodyPage(), [tela, version]);

  return (
    <View style={styles.page} testID="configuracoes-koravi">
      <VeltFutureBuilder
        future={body}
        errorText={tr('ERRO_CARREGAR_PAGINA')}
        emptyText={tr('NENHUM_CAMPO_ENCONTRADO')}
        builder={(view) => view}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1, alignSelf: 'stretch' },
  list: { padding: 16 },
  gap: { height: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  apart: { width: 48 },
});
