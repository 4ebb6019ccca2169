// The page a loopback listener sends to the browser when a sign-in comes back. It opens with the
// document-type declaration because one sign-in library's listener sends it without a content
// type, and browsers then recognise a page only from a few known openings.
import { BRAND_MARK_DATA_URL } from '../shell/brand-mark';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function authReturnPage(title: string, text: string): string {
  const heading = escapeText(title);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading} · Tandrel Phone</title>
<style>
  html, body { margin: 0; height: 100%; }
  body { background: #111318; color: #f2f3f5; font-family: system-ui, -apple-system, "Segoe UI", sans-serif;
    display: flex; align-items: center; justify-content: center; }
  main { max-width: 420px; padding: 24px; text-align: center; }
  .badge { width: 56px; height: 56px; border-radius: 16px; margin: 0 auto 20px;
    background: linear-gradient(135deg, #ff4d5e, #c8102e); display: flex; align-items: center; justify-content: center; }
  h1 { font-size: 22px; margin: 0 0 10px; }
  p { color: #9aa0aa; font-size: 15px; line-height: 1.5; margin: 0; }
</style>
</head>
<body>
<main>
  <div class="badge"><img src="${BRAND_MARK_DATA_URL}" width="34" height="34" alt=""></div>
  <h1>${heading}</h1>
  <p>${escapeText(text)}</p>
</main>
</body>
</html>
`;
}
