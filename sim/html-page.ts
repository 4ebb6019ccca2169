// The frame of the few pages the simulated services show in a browser.

export function escapeHtml(text: string): string {
  // The ampersand has to go first, because the later replacements insert ampersands of their own:
  // done last, it would turn `<` into `&amp;lt;`. Both kinds of quote are replaced too, so the
  // result also fits inside a quoted attribute value.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** `body` is markup the caller built with every piece of data escaped. */
export function htmlPage(title: string, body: string): string {
  // The title is escaped here and the body is inserted as it stands, so pass the title raw: one
  // that was already escaped would show `&amp;` to the reader as text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tandrel (simulated)</title>
<style>
body{margin:0;font:15px/1.45 system-ui,sans-serif;background:#14161b;color:#e8e9ee;display:flex;justify-content:center}
main{max-width:440px;width:100%;padding:40px 20px}
h1{font-size:22px;margin:0 0 8px} p{color:#a3a7b3} .note{font-size:13px;color:#7d8290}
button,.button{display:block;width:100%;box-sizing:border-box;margin:10px 0;padding:12px 14px;border-radius:10px;border:1px solid #343845;
background:#1f222a;color:#e8e9ee;font:inherit;text-align:left;cursor:pointer;text-decoration:none}
button.primary{background:linear-gradient(135deg,#e5484d,#b42330);border:none;color:#fff;font-weight:600;text-align:center}
.badge{display:inline-block;padding:2px 8px;border-radius:999px;background:#2a2e38;font-size:12px;margin-left:6px}
ul{padding-left:18px} form{margin:0}
</style></head><body><main>${body}</main></body></html>`;
}
