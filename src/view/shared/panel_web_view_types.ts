/** What the panel's web view can be asked to do. */
export interface PanelWebViewCommands {
  goBack(): void;
  reload(): void;
  /** Forgets the pages before the current one; not every platform has it. */
  clearHistory?(): void;
}

/** What the web view reports to the panel's session and asks of it (the panel screen hands its session in). */
export interface PanelWebViewSession {
  /** The web view on screen, or null once it is gone. */
  conectaWebView(commands: PanelWebViewCommands | null): void;
  /** A new web view exists and starts on the empty page. */
  webViewCriado(): void;
  /** The main document came with an HTTP error status. */
  aoErroHttp(url: string, statusCode: number): Promise<void>;
  /** The browser frame only: it could not read the status of the main document (another origin). */
  aoStatusIlegivel?(url: string): void;
  /** The browser frame only: it was kept from loading a page of another origin. */
  aoRecusarQuadro?(): void;
  /** The main frame finished a page. */
  aoTerminarCarga(url: string): void;
  /** The main frame's page could not be reached. */
  aoFalharCarga(url: string): void;
  aoMudarNavegacao(canGoBack: boolean): void;
  /** Whether a navigation may load in the web view. */
  decideNavegacao(url: string, mainFrame: boolean): boolean;
  /** A page asked for a new window. */
  aoPedirNovaJanela(url: string): void;
  /** The user pulled down to reload. */
  recarrega(): void;
}

/** The panel page's exports and printing (Android, iOS): what the web view hands over and asks. */
export interface PanelWebViewFiles {
  /** Put into the page (main frame) before its own scripts. */
  readonly scriptDaPagina: string;
  /** The address being shown: only its origin's files are taken. */
  defineUrlPainel(url: string): void;
  /** The web view on screen, or null once it is gone. */
  conectaPagina(pagina: { injectJavaScript(script: string): void } | null): void;
  /** True when the navigation is a generated file, saved instead of loaded. */
  interceptaNavegacao(url: string, mainFrame: boolean): boolean;
  /** The web view met an answer to save (an attachment). */
  aoBaixarArquivo(url: string): void;
  /** A message of the page's script. */
  aoReceberMensagem(data: string, pageUrl: string): Promise<void>;
}

export interface PanelWebViewProps {
  /** The panel address; loaded once the web view exists. */
  url: string;
  width: number;
  height: number;
  session: PanelWebViewSession;
  /** Exports and printing; where absent (the web build's frame) the browser does both itself. */
  files?: PanelWebViewFiles;
}
