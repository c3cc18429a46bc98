// The panel page of the simulated ERP web server: self-contained HTML, no outside assets.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MONTHS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun'];

/** Figures derived from the user id so each user sees a stable, distinct chart. */
function figures(seed: number): number[] {
  return MONTHS.map((_, i) => 40 + ((seed * 37 + i * 53) % 55));
}

function barChart(values: number[]): string {
  const width = 360;
  const height = 180;
  const barWidth = 40;
  const gap = (width - values.length * barWidth) / (values.length + 1);
  const bars = values
    .map((v, i) => {
      const x = gap + i * (barWidth + gap);
      const h = (v / 100) * (height - 30);
      const y = height - 20 - h;
      return (
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${barWidth}" height="${h.toFixed(1)}" fill="#1f6feb" rx="3"/>` +
        `<text x="${(x + barWidth / 2).toFixed(1)}" y="${height - 5}" text-anchor="middle" font-size="11">${MONTHS[i]}</text>` +
        `<text x="${(x + barWidth / 2).toFixed(1)}" y="${(y - 4).toFixed(1)}" text-anchor="middle" font-size="10">${v}</text>`
      );
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="100%" role="img" aria-label="Vendas por mês">${bars}</svg>`;
}

/** The figures of the semester as the export sends them: one line a month, semicolons as in pt-BR. */
export function salesCsv(seed: number): string {
  const values = figures(seed);
  return ['Mês;Vendas', ...MONTHS.map((month, i) => `${month};${values[i]}`)].join('\r\n') + '\r\n';
}

/** The name of the file the page generates itself, and its content for a user. */
export const GENERATED_EXPORT_NAME = 'painel-vendas.json';
export function generatedExport(seed: number): string {
  const values = figures(seed);
  return JSON.stringify(MONTHS.map((mes, i) => ({ mes, vendas: values[i] })));
}

/** The attachment's file name, as the server's Content-Disposition gives it. */
export const SERVER_EXPORT_NAME = 'vendas-semestre.csv';
export const CONFIRM_QUESTION = 'Limpar todos os filtros do painel?';

/**
 * What a BI page does beyond showing figures: an export the server answers as an attachment, a file
 * the page generates itself, its own confirmation, printing and a chart in full screen. Each leaves a
 * trace in the page (`data-testid` elements) so a test reads what reached the page.
 */
function pageScript(seed: number): string {
  return `
const $ = (id) => document.querySelector('[data-testid="' + id + '"]');
const state = (id, text) => { $(id).textContent = text; };
state('fullscreen-enabled', document.fullscreenEnabled ? 'sim' : 'não');
$('export-generated').addEventListener('click', () => {
  const blob = new Blob([${JSON.stringify(generatedExport(seed))}], { type: 'application/json' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = ${JSON.stringify(GENERATED_EXPORT_NAME)};
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60000);
});
$('confirm-button').addEventListener('click', () => {
  state('confirm-answer', window.confirm(${JSON.stringify(CONFIRM_QUESTION)}) ? 'sim' : 'não');
});
window.addEventListener('beforeprint', () => state('print-state', 'impressão aberta'));
$('print-button').addEventListener('click', () => window.print());
$('fullscreen-button').addEventListener('click', () => {
  $('chart').requestFullscreen().catch((e) => state('fullscreen-state', 'recusada: ' + e.message));
});
document.addEventListener('fullscreenchange', () => {
  state('fullscreen-state', document.fullscreenElement ? 'gráfico em tela cheia' : 'normal');
});`;
}

export function dashboardPage(
  user: { pessoaNome: string; identificador: number },
  companyTitle: string,
  options: { exportHref: string; nonce: string },
): string {
  const values = figures(user.identificador);
  const total = values.reduce((a, b) => a + b, 0);
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Painel BI</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6fa;color:#1b1f24}
header{background:#0d1b2a;color:#fff;padding:16px 20px}
main{padding:16px 20px;display:grid;gap:16px}
.card{background:#fff;border-radius:8px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.kpi{font-size:28px;font-weight:600}
.tools{display:flex;flex-wrap:wrap;gap:8px}
.tools a,.tools button{font:inherit;padding:10px 14px;border-radius:6px;border:1px solid #1f6feb;background:#fff;color:#1f6feb;text-decoration:none}
.trace{font-size:12px;color:#57606a}
#chart:fullscreen{background:#fff;padding:24px}
</style></head>
<body>
<div data-testid="koravi-dashboard">
<header><h1>Painel de vendas</h1><p data-testid="dashboard-user">${escapeHtml(user.pessoaNome)}</p><p>${escapeHtml(companyTitle)}</p></header>
<main>
<section class="card"><p>Total do semestre</p><p class="kpi">${total}</p></section>
<section class="card" id="chart" data-testid="chart">${barChart(values)}</section>
<section class="card tools">
<a data-testid="export-server" href="${escapeHtml(options.exportHref)}">Exportar CSV</a>
<button type="button" data-testid="export-generated">Exportar JSON</button>
<button type="button" data-testid="confirm-button">Limpar filtros</button>
<button type="button" data-testid="print-button">Imprimir</button>
<button type="button" data-testid="fullscreen-button">Tela cheia</button>
</section>
<section class="card trace">
<p>Filtros limpos: <span data-testid="confirm-answer">—</span></p>
<p>Impressão: <span data-testid="print-state">—</span></p>
<p>Tela cheia disponível: <span data-testid="fullscreen-enabled">—</span>; <span data-testid="fullscreen-state">normal</span></p>
</section>
</main>
</div>
<script nonce="${escapeHtml(options.nonce)}">${pageScript(user.identificador)}</script>
</body>
</html>`;
}

export function sessionExpiredPage(): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Session expired</title></head>
<body><h1>Session expired</h1><p>Sessão expirada. Abra o aplicativo novamente.</p></body></html>`;
}
