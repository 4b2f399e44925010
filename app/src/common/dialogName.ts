/** The name a dialog is read out by. Vant points aria-labelledby at its title's text, not at an
 * element, so a dialog had no name; attributes given here reach its element and replace that one. */
export function dialogName(text: unknown): Record<string, string | undefined> {
  return { 'aria-label': String(text ?? ''), 'aria-labelledby': undefined }
}
