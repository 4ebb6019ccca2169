// What the contacts-sync benchmark runs, bundled by esbuild the way the app ships, so that the
// figures are the shipped code's and not the TypeScript loader's.
export { createBackendClient } from '../../desktop/backend/client';
export { createContactsSync, SYNC_BATCH } from '../../desktop/contacts/sync';
export { createOutlookProvider } from '../../desktop/contacts/providers/outlook-provider';
export { createEncryptedFiles } from '../../desktop/account/encrypted-files';
export { createHeadlessPlatform } from '../../desktop/platform/headless';
export { createSessionStore } from '../../desktop/account/session-store';
