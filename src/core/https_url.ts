// One check for addresses that outside input hands us (a package, a provider, a price link): the
// text must parse as https with a host written out and no user info. The parser forgives what
// the check must not ("https:///x" gains a host, "https://@x" loses its "@"), so the written
// authority is read as well.

/** The parsed URL when `raw` is https with a written host and no user info; null otherwise. */
export function parseHttpsUrl(raw: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const match = /^https:\/\/([^/?#]*)/i.exec(raw);
  const authority = match?.[1] ?? '';
  if (url.protocol !== 'https:' || authority === '' || authority.includes('@') || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url;
}
