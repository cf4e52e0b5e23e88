// The one guard for every address the app opens: http and https only.
export function isOpenableUrl(url: unknown, base = 'http://localhost/'): boolean {
  if (typeof url !== 'string' || !url.trim()) return false
  try {
    const u = new URL(url.trim(), base)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
