import type { SessaoPainelController } from '../../controller/sessao_painel_controller';

/** What the web view reports to the panel's session and asks of it. */
export type PanelWebViewSession = Pick<
  SessaoPainelController,
  | 'conectaWebView'
  | 'webViewCriado'
  | 'aoErroHttp'
  | 'aoTerminarCarga'
  | 'aoFalharCarga'
  | 'aoMudarNavegacao'
  | 'decideNavegacao'
  | 'aoPedirNovaJanela'
  | 'recarrega'
>;

export interface PanelWebViewProps {
  /** The panel address; loaded once the web view exists. */
  url: string;
  width: number;
  height: number;
  session: PanelWebViewSession;
}
