import type { PanelWebViewFiles } from '../../shared/panel_web_view_types';

/** In a browser the frame's page downloads and prints by itself: the app takes no part. */
export function arquivosDoPainel(): PanelWebViewFiles | undefined {
  return undefined;
}
