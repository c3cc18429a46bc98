import type { PanelFiles } from './types';

/**
 * The web build: the browser saves and prints the panel's own files by itself; the app reaches these
 * only with a file or a document it holds.
 */
export const appPanelFiles = {
  async compartilha({ nome, tipo, base64 }) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: tipo }));
    const link = document.createElement('a');
    link.href = url;
    link.download = nome;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  async imprime(html) {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.srcdoc = html;
    await new Promise<void>((resolve) => {
      frame.onload = () => resolve();
      document.body.appendChild(frame);
    });
    frame.contentWindow?.print();
    frame.remove();
  },
} satisfies PanelFiles;
