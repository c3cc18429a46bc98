import type { ArquivoParaCompartilhar, PanelFiles } from './types';

export interface RecordingPanelFiles extends PanelFiles {
  readonly compartilhados: ArquivoParaCompartilhar[];
  readonly impressos: string[];
  /** The next call fails with this error, once. */
  falhaNaProxima: Error | null;
}

/** For tests: records each file and each print instead of reaching the device. */
export function createRecordingPanelFiles(): RecordingPanelFiles {
  const files: RecordingPanelFiles = {
    compartilhados: [],
    impressos: [],
    falhaNaProxima: null,
    async compartilha(arquivo) {
      falhaSePedido();
      files.compartilhados.push(arquivo);
    },
    async imprime(html) {
      falhaSePedido();
      files.impressos.push(html);
    },
  };
  function falhaSePedido(): void {
    const failure = files.falhaNaProxima;
    files.falhaNaProxima = null;
    if (failure) throw failure;
  }
  return files;
}
