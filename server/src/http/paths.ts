/** Where the API lives on the service host. */
export const apiPrefix = '/backend/api';

/** True for a request address under the API (with or without a query). */
export function isApiPath(url: string): boolean {
  const pathname = url.split('?', 1)[0];
  return pathname === apiPrefix || pathname.startsWith(`${apiPrefix}/`);
}
