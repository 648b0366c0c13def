/**
 * An address the server handed out, made whole on `origin`: a path (photo addresses are paths
 * unless the server has a public origin) is taken on it; a whole address stays as it is.
 */
export function wholeAddress(url: string, origin: string): string {
  try {
    return new URL(url, `${origin}/`).href;
  } catch {
    return url;
  }
}
