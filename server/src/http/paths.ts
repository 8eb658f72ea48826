/** Where the API lives on the service host. */
export const apiPrefix = '/backend/api';

/** True for a request address under the API (with or without a query); no copy of the address is made. */
export function isApiPath(url: string): boolean {
  if (!url.startsWith(apiPrefix)) return false;
  const next = url.charCodeAt(apiPrefix.length);
  // The end, "/" or "?".
  return Number.isNaN(next) || next === 47 || next === 63;
}
