/** A file from the panel page, ready to be handed to the person. */
export interface ArquivoParaCompartilhar {
  /** A safe name for one file in one folder (already sanitised). */
  nome: string;
  /** Its media type. */
  tipo: string;
  /** Its bytes, base64. */
  base64: string;
}

/** What the device does with the panel's exports and printing. */
export interface PanelFiles {
  /**
   * Writes the file into the app's own cache (the previous export there is removed) and offers it to
   * the person: the share sheet, from which it can be opened, saved or sent. Resolves once the sheet
   * is closed; a failure to write or share is raised.
   */
  compartilha(arquivo: ArquivoParaCompartilhar): Promise<void>;
  /** Opens the system's print dialog with this HTML document; resolves once the dialog is closed. */
  imprime(html: string): Promise<void>;
}
