// What the browser host's bridge script reports about its window, on a channel the page never sees.

export const WINDOW_EVENTS_CHANNEL = '__window';

export type WindowEvent =
  | { kind: 'focus' }
  | { kind: 'blur' }
  | { kind: 'visibility'; hidden: boolean }
  /** A request to open a new window, refused here and handed to the host's rule. */
  | { kind: 'open'; url: string }
  /** A navigation away from the app's own files, held here until the host's rule allows it. */
  | { kind: 'navigate'; url: string };
