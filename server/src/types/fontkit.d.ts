// fontkit ships no types; the reports hand its parsed font to pdfkit, which takes any font with layout()
declare module 'fontkit' {
  export function create(data: Uint8Array, postscriptName?: string): { layout: (text: string) => unknown }
}
