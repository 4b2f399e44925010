// Our app sends secrets only in bodies; an older or foreign client may still put one in the query.
const SECRET_PARAM = /^(password|oldpassword|newpassword|againpassword|confirmpassword|password2|token)$/i

/** The URL as it may be logged: values of secret parameters replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=')
      if (eq < 0) return piece
      let name = piece.slice(0, eq)
      try {
        name = decodeURIComponent(name)
      } catch {
        // keep the raw name
      }
      return SECRET_PARAM.test(name) ? piece.slice(0, eq) + '=***' : piece
    })
    .join('&')
  return url.slice(0, q + 1) + query
}
