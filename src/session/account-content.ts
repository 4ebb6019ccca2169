// Markup that shows one account's people (names, numbers, fields, what was said, a search typed
// for them) carries `data-account-content`. The teardown empties all of it, hidden screens
// included, so nothing of the previous account's contacts stays in the page for the next one.
export const ACCOUNT_CONTENT_ATTR = 'data-account-content';

export function clearAccountContent(): void {
  for (const el of document.querySelectorAll<HTMLElement>(`[${ACCOUNT_CONTENT_ATTR}]`)) {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = '';
    else el.replaceChildren();
  }
}
