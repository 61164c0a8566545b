import { readFileSync } from 'node:fs'
import path from 'node:path'

// What every page of the portal is drawn in: the document with its style sheet, the app's
// mark, and the escaping of every text that comes from the database or the request.

export function escapeHtml(text: unknown): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** The app's mark (its icon's drawing): a dial with its needle, on the app's background. */
export const ICON_SVG = readFileSync(path.join(__dirname, '..', '..', 'assets', 'icon.svg'), 'utf8')
  .trim()
  .replace('<svg ', '<svg class="mark" aria-hidden="true" ')

// Sizes are in rem and em, so that the pages follow the text size the reader set in the
// browser; only hairlines and corners are in px. The phone layout starts at 40em, which
// grows with the text size as well.
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0e041f;color:#e6e3ec;margin:0;line-height:1.4}
a{color:#1cd9ff}
.top{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem 1rem;padding:.625rem 1rem;background:#160a2e;border-bottom:1px solid #2a1d4a}
.brand{display:flex;align-items:center;gap:.5rem;color:#fff;text-decoration:none;font-weight:700;font-size:1.125rem;margin-right:auto}
.brand small{font-weight:400;color:#a7a3af}.mark{width:1.75rem;height:1.75rem;display:block}
.who{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem;margin:0;font-size:.8125rem;color:#a7a3af;min-width:0}
.who span{overflow-wrap:anywhere}
button,input{font:inherit;color:inherit}
button{background:#2a1d4a;border:1px solid #3d2d66;border-radius:8px;padding:.375rem .75rem;cursor:pointer}
button:hover{background:#3d2d66}
.switch{display:inline-flex;border:1px solid #3d2d66;border-radius:8px;overflow:hidden;font-size:.8125rem}
.switch a{padding:.3125rem .625rem;text-decoration:none;color:#c9c4d3}
.switch a[aria-current]{background:#1cd9ff;color:#0e041f;font-weight:600}
main{max-width:68.75rem;margin:0 auto;padding:1rem}
h1{font-size:1.375rem;margin:.5rem 0 .125rem}h2{font-size:1.125rem;margin:0}h3{font-size:.9375rem;margin:1.25rem 0 .5rem;color:#c9c4d3}
.muted{color:#a7a3af}.error{color:#ff8a8a}
.cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(min(100%,20.625rem),1fr));gap:.75rem;margin:.875rem 0 1.75rem}
.card{display:block;min-width:0;background:#1a1030;border:1px solid #2a1d4a;border-radius:12px;padding:.875rem;color:inherit;text-decoration:none}
.card:hover{border-color:#1cd9ff}
.card h2{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem;justify-content:space-between}
.card h2>span:first-child{flex:1 1 auto;min-width:0;overflow-wrap:anywhere}
.card h2 .codes{flex:0 0 auto;max-width:100%}
.card p{margin:.125rem 0 .625rem;font-size:.8125rem}
.stats{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(100%,4rem),1fr));gap:.5rem;margin:0}
.stats div{min-width:0;background:#120826;border-radius:8px;padding:.375rem .5rem}
.stats dt{font-size:.6875rem;color:#a7a3af;text-transform:uppercase;letter-spacing:.04em}
.stats dd{margin:0;font-size:1.0625rem;font-weight:600}
.stats dd span{white-space:nowrap}.stats dd small{display:block;font-size:.6875rem;font-weight:400;color:#a7a3af;white-space:nowrap}
.codes{font-size:.75rem;font-weight:600;border-radius:999px;padding:.1875rem .625rem;max-width:100%;background:#3a2608;color:#ffb01c}.codes.none{background:#12301f;color:#7fe0a0}
section.car{background:#140a29;border:1px solid #2a1d4a;border-radius:12px;padding:1rem;margin:0 0 1.5rem}
.charts{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(100%,21.25rem),1fr));gap:.75rem}
figure{margin:0;background:#1a1030;border-radius:10px;padding:.5rem .5rem .25rem}
figcaption{font-size:.8125rem;color:#c9c4d3;padding:0 .25rem}
svg.chart{display:block;width:100%;height:auto}
table{border-collapse:collapse;font-size:.8125rem;width:100%}
th,td{border-bottom:1px solid #2a1d4a;padding:.375rem .5rem;text-align:right;vertical-align:top}
th{color:#a7a3af;font-weight:600}
th:first-child,td:first-child,.left{text-align:left}
td.extra{text-align:left;overflow-wrap:anywhere;color:#c9c4d3}
.unit{display:none}
th .muted,.unit{white-space:nowrap}
ul.extras,ul.codelist{list-style:none;margin:0;padding:0}
ul.extras{display:flex;flex-wrap:wrap;gap:.25rem 1rem}
ul.extras>li{min-width:0}
ul.extras .name{color:#a7a3af}
ul.codelist{display:inline-flex;flex-wrap:wrap;gap:.25rem;vertical-align:top}
ul.codelist li{background:#3a2608;color:#ffb01c;border-radius:4px;padding:0 .3125rem;font-weight:600}
code{font-size:.75rem;background:#241640;padding:.0625rem .25rem;border-radius:4px;overflow-wrap:anywhere}
code.hex{font-family:ui-monospace,"SFMono-Regular",Menlo,Consolas,"DejaVu Sans Mono",monospace;letter-spacing:.02em}
.pager{display:flex;flex-wrap:wrap;gap:.75rem;align-items:center;margin:.625rem 0 0;font-size:.8125rem}
.signin{max-width:23.75rem;margin:2.5rem auto;padding:0 1rem}
.signin form{display:grid;gap:.75rem;background:#1a1030;border:1px solid #2a1d4a;border-radius:12px;padding:1.125rem}
.signin label{display:grid;gap:.25rem;font-size:.8125rem;color:#c9c4d3}
.signin input{background:#0e041f;border:1px solid #3d2d66;border-radius:8px;padding:.5625rem .625rem;width:100%}
.signin button{background:#1cd9ff;color:#0e041f;font-weight:700;border:0;padding:.625rem}
.hint{font-size:.8125rem;background:#1a1030;border-left:3px solid #ffb01c;padding:.5rem .75rem;border-radius:6px}
@media (max-width:40em){
 main{padding:.75rem}
 table.rows thead{display:none}
 table.rows tr{display:grid;grid-template-columns:repeat(auto-fill,minmax(5rem,1fr));gap:.25rem .5rem;padding:.5rem 0;border-bottom:1px solid #2a1d4a}
 table.rows td{border:0;padding:0;text-align:left;min-width:0}
 table.rows td::before{content:attr(data-label);display:block;font-size:.625rem;color:#a7a3af}
 table.rows td.wide,table.rows td.head{grid-column:1/-1}
 table.rows td.head{font-weight:700}table.rows td.head::before{display:none}
 table.rows .unit{display:inline;font-size:.6875rem;color:#a7a3af}
}
`

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="color-scheme" content="dark"><link rel="icon" href="/favicon.ico"><style>${STYLE}</style></head><body>${body}</body></html>`
}

/** A link to the portal page with its query changed (undefined removes a name). */
export function link(
  query: URLSearchParams,
  changes: Record<string, string | undefined>,
  hash = '',
) {
  const next = new URLSearchParams(query)
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) next.delete(name)
    else next.set(name, value)
  }
  const text = next.toString()
  return escapeHtml(`/portal${text ? `?${text}` : ''}${hash}`)
}

/** A part of the page that cannot be drawn is drawn as the fallback, never stops the page. */
export function safely(render: () => string, fallback: string): string {
  try {
    return render()
  } catch {
    return fallback
  }
}
