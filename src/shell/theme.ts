// Light, dark, or following the system. The preference survives restarts and sign-out.
export const THEME_KEY = 'tandrel.theme';
export const THEME_PREFERENCES = ['light', 'auto', 'dark'] as const;
export type ThemePreference = (typeof THEME_PREFERENCES)[number];

/** The attribute that marks a Theme button with the preference it chooses. */
export const THEME_CHOICE_ATTR = 'data-theme-choice';

// An unknown stored value is kept as it is: it shows light and marks no Theme button.
let preference: string = 'auto';
let systemDark: MediaQueryList | undefined;

function readStoredPreference(): string {
  try {
    return localStorage.getItem(THEME_KEY) ?? 'auto';
  } catch {
    return 'auto';
  }
}

export function applyTheme(): void {
  const dark = preference === 'dark' || (preference === 'auto' && systemDark?.matches === true);
  document.documentElement.classList.toggle('dark', dark);
  for (const button of document.querySelectorAll<HTMLElement>(`[${THEME_CHOICE_ATTR}]`)) {
    const on = button.getAttribute(THEME_CHOICE_ATTR) === preference;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

export function setThemePreference(value: ThemePreference): void {
  preference = value;
  try {
    localStorage.setItem(THEME_KEY, value);
  } catch {
    // The choice still applies for this run.
  }
  applyTheme();
}

/** Page start: read the preference, follow the system while on auto, bind the buttons, apply. */
export function initTheme(): void {
  preference = readStoredPreference();
  systemDark = window.matchMedia('(prefers-color-scheme: dark)');
  systemDark.addEventListener('change', () => {
    if (preference === 'auto') applyTheme();
  });
  for (const button of document.querySelectorAll<HTMLElement>(`[${THEME_CHOICE_ATTR}]`)) {
    button.addEventListener('click', () => {
      const value = button.getAttribute(THEME_CHOICE_ATTR);
      if ((THEME_PREFERENCES as readonly (string | null)[]).includes(value))
        setThemePreference(value as ThemePreference);
    });
  }
  applyTheme();
}
