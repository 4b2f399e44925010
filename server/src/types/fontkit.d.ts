// fontkit ships no types; the reports hand its parsed font to pdfkit, which takes any font with layout()
declare module 'fontkit' {
  export interface ParsedFont {
    layout: (text: string) => unknown
  }
  export function create(data: Uint8Array, postscriptName?: string): ParsedFont
}

// pdfkit's font() and registerFont() also take a font fontkit has parsed (its own code tells a
// source from a parsed font by layout()); the reports parse the font once for every document
declare namespace PDFKit.Mixins {
  interface PDFFont {
    registerFont(name: string, src: import('fontkit').ParsedFont): this
  }
}
