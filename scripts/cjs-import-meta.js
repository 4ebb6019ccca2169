// Injected into CommonJS bundles, which have no `import.meta`: the bundle's own file address.
/* global __filename */
import { pathToFileURL } from 'node:url';

export const importMetaUrl = pathToFileURL(__filename).href;
