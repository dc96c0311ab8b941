/** The path of a request without its query, and without the leading slash: `api/login`. */
export function apiPath(url: string): string {
  const end = url.indexOf('?');
  return (end === -1 ? url : url.slice(0, end)).replace(/^\/+/, '');
}
