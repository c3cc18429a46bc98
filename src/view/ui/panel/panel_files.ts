import { ArquivosPainelController } from '../../../controller/arquivos_painel_controller';
import type { PanelWebViewFiles } from '../../shared/panel_web_view_types';

/** The panel page's exports and printing, handed to the web view for as long as the panel is on screen. */
export function arquivosDoPainel(): PanelWebViewFiles | undefined {
  return new ArquivosPainelController();
}
