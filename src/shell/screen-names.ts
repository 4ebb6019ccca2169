// The fifteen screens of the page. Each is a section of the document carrying its name.

export const SCREENS = [
  'onboard',
  'calls',
  'contacts',
  'contact',
  'dialpad',
  'choose-number',
  'save-contact',
  'call-detail',
  'screening',
  'call',
  'incoming',
  'settings',
  'line',
  'verified',
  'blocked',
] as const;

export type ScreenName = (typeof SCREENS)[number];

export function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && (SCREENS as readonly string[]).includes(value);
}

/** The attribute that names a screen's section. */
export const SCREEN_ATTR = 'data-screen';
