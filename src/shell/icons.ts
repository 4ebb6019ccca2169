// The icon set: line drawings on a 24 × 24 grid, shown in the current text colour. Icons are
// decoration beside a label or inside a named control, so they are hidden from assistive technology.
// Each drawing is an image in the page's styles, and an icon is one empty element that the image
// masks: an inline drawing is an element a shape, each styled and laid out, and a row of a long
// list shows up to four icons.

/** The attribute by which a control names the icon it shows. */
export const ICON_ATTR = 'data-icon';

function gearOutline(): string {
  const teeth = 8;
  const outer = 9.6;
  const inner = 7.1;
  const points: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const a = (i * 2 * Math.PI) / teeth;
    for (const [radius, offset] of [
      [inner, -0.36],
      [outer, -0.2],
      [outer, 0.2],
      [inner, 0.36],
    ] as const) {
      const x = 12 + radius * Math.cos(a + offset);
      const y = 12 + radius * Math.sin(a + offset);
      points.push(`${x.toFixed(2)} ${y.toFixed(2)}`);
    }
  }
  return `<path d="M${points.join('L')}Z"/><circle cx="12" cy="12" r="3"/>`;
}

function keypadDots(): string {
  const dots: string[] = [];
  for (const y of [3.5, 9, 14.5, 20]) {
    for (const x of [6, 12, 18])
      dots.push(`<circle cx="${x}" cy="${y}" r="1.6" fill="currentColor" stroke="none"/>`);
  }
  return dots.join('');
}

const DRAWINGS = {
  keypad: keypadDots(),
  phone:
    '<path d="M5.2 3.2h3.1c.5 0 .9.3 1 .8l.9 3.6c.1.4-.1.9-.4 1.1l-1.9 1.4a12.5 12.5 0 0 0 6 6l1.4-1.9c.3-.4.7-.5 1.1-.4l3.6.9c.5.1.8.5.8 1v3.1c0 .9-.7 1.6-1.6 1.6C10.9 20.4 3.6 13.1 3.6 4.8c0-.9.7-1.6 1.6-1.6z"/>',
  'end-call':
    '<path d="M2.6 14.6v-1.9c0-1.2.8-2.3 2-2.6 4.9-1.6 9.9-1.6 14.8 0 1.2.3 2 1.4 2 2.6v1.9c0 .9-.8 1.6-1.7 1.5l-3-.4c-.7-.1-1.2-.6-1.3-1.3l-.3-2c-2-.6-4.2-.6-6.2 0l-.3 2c-.1.7-.6 1.2-1.3 1.3l-3 .4c-.9.1-1.7-.6-1.7-1.5z"/>',
  settings: gearOutline(),
  inbox:
    '<path d="M3 13.5h5l1.5 2.5h5l1.5-2.5h5"/><path d="M6.2 5h11.6c.6 0 1.1.4 1.3.9L21 13.5V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4.5l1.9-7.6c.2-.5.7-.9 1.3-.9z"/>',
  record: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="4" fill="currentColor" stroke="none"/>',
  'record-dot': '<circle cx="12" cy="12" r="5.5" fill="currentColor" stroke="none"/>',
  mic: '<rect x="9" y="2.5" width="6" height="12" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0"/><path d="M12 17.5v3.5M8.5 21h7"/>',
  cc: '<rect x="2.5" y="5" width="19" height="14" rx="3"/><path d="M10.6 10.1a2.4 2.4 0 1 0 0 3.8"/><path d="M17 10.1a2.4 2.4 0 1 0 0 3.8"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  play: '<path d="M8 5.2v13.6c0 .6.7 1 1.2.7l10.4-6.8c.5-.3.5-1.1 0-1.4L9.2 4.5C8.7 4.2 8 4.6 8 5.2z" fill="currentColor"/>',
  backspace:
    '<path d="M9 5h10.5A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5H9l-6.5-7z"/><path d="M12.5 9.5l5 5M17.5 9.5l-5 5"/>',
  check: '<path d="M4.5 12.5l5 5L19.5 7"/>',
  'add-contact':
    '<circle cx="9" cy="8" r="3.8"/><path d="M2 20.5c0-3.9 3.1-6.5 7-6.5s7 2.6 7 6.5"/><path d="M19 8v6M16 11h6"/>',
  contacts:
    '<circle cx="9" cy="8" r="3.8"/><path d="M2 20.5c0-3.9 3.1-6.5 7-6.5s7 2.6 7 6.5"/><path d="M15.5 4.4a3.8 3.8 0 0 1 0 7.2"/><path d="M18 14.4c2.4.8 4 2.9 4 6.1"/>',
  mail: '<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M3.5 6.5l8.5 6.5 8.5-6.5"/>',
  history: '<path d="M3.6 13.2A8.5 8.5 0 1 0 6 6"/><path d="M6.4 2.6V6.4H2.6"/><path d="M12 7.5v4.8l3.2 2"/>',
  assistant:
    '<path d="M10 4.5c.6 4.2 2.3 5.9 6.5 6.5-4.2.6-5.9 2.3-6.5 6.5-.6-4.2-2.3-5.9-6.5-6.5 4.2-.6 5.9-2.3 6.5-6.5z"/><path d="M18 14.5c.3 2 1.1 2.8 3 3-1.9.3-2.7 1.1-3 3-.3-1.9-1.1-2.7-3-3 1.9-.2 2.7-1 3-3z"/>',
} as const;

export type IconName = keyof typeof DRAWINGS;

const ICON_CLASS = 'icon';

/** The drawing as a standalone image: only its shape counts, the element gives the colour. */
function drawingUrl(body: string): string {
  const image =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="2" ' +
    `stroke-linecap="round" stroke-linejoin="round">${body.replaceAll('currentColor', 'black')}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(image)}")`;
}

/** Icon name → its element. */
export const ICONS: Readonly<Record<IconName, string>> = Object.fromEntries(
  Object.keys(DRAWINGS).map((name) => [
    name,
    `<span class="${ICON_CLASS} ${ICON_CLASS}-${name}" aria-hidden="true"></span>`,
  ]),
) as Record<IconName, string>;

/** The rules that give each icon's element its drawing. */
function iconRules(): string {
  return Object.entries(DRAWINGS)
    .map(([name, body]) => `.${ICON_CLASS}-${name}{--icon-image:${drawingUrl(body)}}`)
    .join('\n');
}

let rulesInstalled = false;

/** Adds the drawings to the page's styles, once. */
export function installIconRules(): void {
  if (rulesInstalled) return;
  rulesInstalled = true;
  const style = document.createElement('style');
  style.textContent = iconRules();
  document.head.append(style);
}

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.hasOwn(ICONS, name);
}

/** Fills every control under `root` that names an icon with its drawing; unknown names are left alone. */
export function injectIcons(root: ParentNode = document): void {
  const named = [...root.querySelectorAll<HTMLElement>(`[${ICON_ATTR}]`)];
  if (root instanceof HTMLElement && root.hasAttribute(ICON_ATTR)) named.unshift(root);
  for (const el of named) {
    const name = el.getAttribute(ICON_ATTR);
    if (isIconName(name)) el.innerHTML = ICONS[name];
  }
}
