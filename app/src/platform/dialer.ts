/** The `tel:` address of a number; anything but digits and dialling signs is dropped. */
export function telUrl(number: unknown): string | null {
  const digits = String(number ?? '').replace(/[^0-9+*#,;-]/g, '')
  return /[0-9]/.test(digits) ? `tel:${digits}` : null
}

/** Hands a number to the phone dialer (in a browser: the system's tel: handler). Empty does nothing. */
export function dial(number: unknown): boolean {
  const url = telUrl(number)
  if (!url) return false
  const a = document.createElement('a')
  a.href = url
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}
