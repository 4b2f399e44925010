// Injected into the CommonJS server bundle in place of import.meta.url, which the sources read to
// find their folders.
import { pathToFileURL } from 'node:url'

export const importMetaUrl = pathToFileURL(__filename).href
