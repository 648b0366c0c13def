/**
 * Whether the server may send to a browser's push endpoint. The address comes from the
 * client, so only the push services the settings name are reached, over HTTPS unless an
 * entry says `http://` (a loopback stand-in in tests): a subscription cannot make the server
 * post to hosts of its choosing.
 */
export function pushEndpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.host.toLowerCase();
  return hosts.some((entry) => {
    const plain = entry.startsWith('http://');
    if (url.protocol !== (plain ? 'http:' : 'https:')) return false;
    const pattern = plain ? entry.slice('http://'.length) : entry;
    if (pattern.startsWith('*.')) return host.endsWith(pattern.slice(1)) && !host.includes(':');
    return host === pattern;
  });
}
