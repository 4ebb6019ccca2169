// Keyboard access for the tappable settings rows: they are drawn as rows, not buttons, so they are
// given the button role and a tab stop, and Enter or Space on a focused row clicks it.

/** Marks a settings row that acts when tapped. */
export const TAP_ROW_CLASS = 'tap-row';
const TREATED_ATTR = 'data-a11y';

/** Treats the rows under `root` (the whole page when none). Treating a row twice changes nothing. */
export function a11yControls(root: ParentNode = document): void {
  const rows = [...root.querySelectorAll<HTMLElement>(`.${TAP_ROW_CLASS}`)];
  if (root instanceof HTMLElement && root.classList.contains(TAP_ROW_CLASS)) rows.unshift(root);
  for (const row of rows) {
    if (row.hasAttribute(TREATED_ATTR)) continue;
    row.setAttribute(TREATED_ATTR, '1');
    row.setAttribute('role', 'button');
    if (!row.hasAttribute('tabindex')) row.tabIndex = 0;
  }
}

/** The one page-wide handler: only a focused row itself takes the key, never a control inside it. */
export function bindRowKeys(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const row = event.target;
    if (!(row instanceof HTMLElement) || !row.classList.contains(TAP_ROW_CLASS)) return;
    event.preventDefault();
    row.click();
  });
}
