// What the benchmark's pages get before their own scripts.

// Installed before any page script. Records, relative to navigation start, when the web view first
// holds the panel address and when the panel page inside it has loaded.
export const PROBE = `(() => {
  if (window.top !== window) return;
  let loaded;
  const seen = { src: null, load: null, codeScreen: null, floor: null, loaded: new Promise((resolve) => { loaded = resolve; }) };
  Object.defineProperty(window, '__bench', { value: seen });
  const check = () => {
    if (seen.codeScreen === null && document.querySelector('[data-testid="CODIGO_EMPRESA"]')) seen.codeScreen = performance.now();
    if (seen.src !== null) return;
    const frame = document.querySelector('iframe[data-testid="panel-webview"]');
    const src = frame && frame.getAttribute('src');
    if (!src || src.indexOf('/painel-bi/') < 0) return;
    seen.src = performance.now();
    frame.addEventListener('load', () => { seen.load = performance.now(); loaded(); }, { once: true });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
})();`;

// tsx keeps function names with a helper that pages lack; functions shared with the e2e suite may need it.
export const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';
