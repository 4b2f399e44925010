import { createRequire } from 'node:module'
import type ExcelJSModule from 'exceljs'
import type PDFDocumentClass from 'pdfkit'

// The report writers are loaded at their first report, not at every start, and stay outside the
// built bundle (pdfkit reads files beside it). The bundle runs as a script, where import() has no
// loader: in the built server `require` is the bundle's own; run from these sources as a module,
// Node's require loads them.
const load = (name: string): unknown => (typeof require === 'function' ? require(name) : createRequire(import.meta.url)(name))

export const pdfkit = () => load('pdfkit') as typeof PDFDocumentClass
export const fontkit = () => load('fontkit') as typeof import('fontkit')
export const exceljs = () => load('exceljs') as typeof ExcelJSModule
