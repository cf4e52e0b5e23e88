// Paths a proxy or the sandbox refuses before routing: any "." or ".." segment, written plainly or
// percent-encoded (once or more), with either slash. Such a path can climb out of the prefix it names.

/** whether the path part of a request target holds a dot segment, or an escape that does not decode */
export function hasDotSegment(target: string): boolean {
  let path = target.split(/[?#]/)[0]
  for (let round = 0; round < 4; round++) {
    if (path.split(/[\\/]/).some((s) => s === '.' || s === '..')) return true
    if (!path.includes('%')) return false
    let decoded: string
    try {
      decoded = decodeURIComponent(path)
    } catch {
      return true
    }
    if (decoded === path) return false
    path = decoded
  }
  // escapes nested this deep are nobody's honest address
  return true
}
