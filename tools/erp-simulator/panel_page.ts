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

export function dashboardPage(
  user: { pessoaNome: string; identificador: number },
  companyTitle: string,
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
</style></head>
<body>
<div data-testid="koravi-dashboard">
<header><h1>Painel de vendas</h1><p data-testid="dashboard-user">${escapeHtml(user.pessoaNome)}</p><p>${escapeHtml(companyTitle)}</p></header>
<main>
<section class="card"><p>Total do semestre</p><p class="kpi">${total}</p></section>
<section class="card">${barChart(values)}</section>
</main>
</div>
</body>
</html>`;
}

export function sessionExpiredPage(): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Session expired</title></head>
<body><h1>Session expired</h1><p>Sessão expirada. Abra o aplicativo novamente.</p></body></html>`;
}
