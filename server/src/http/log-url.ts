// Our app sends secrets only in bodies; an older or foreign client may still put one in the query.
const SECRET_PARAM = /^(password|oldpassword|newpassword|againpassword|confirmpassword|password2|token)$/i

function isSecret(name: string): boolean {
  if (!name.includes('%')) return SECRET_PARAM.test(name)
  try {
    return SECRET_PARAM.test(decodeURIComponent(name))
  } catch {
    // a name that does not decode is tested as it stands
    return SECRET_PARAM.test(name)
  }
}

/** The URL as it may be logged: values of secret parameters replaced by "***". Every answer's log
 * line calls it, so a URL without secrets is looked through and returned as it came. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  let logged: string | null = null
  let copied = 0
  for (let start = q + 1; start <= url.length; ) {
    let end = url.indexOf('&', start)
    if (end < 0) end = url.length
    const eq = url.indexOf('=', start)
    if (eq >= 0 && eq < end && isSecret(url.slice(start, eq))) {
      logged = (logged ?? '') + url.slice(copied, eq + 1) + '***'
      copied = end
    }
    start = end + 1
  }
  return logged === null ? url : logged + url.slice(copied)
}
