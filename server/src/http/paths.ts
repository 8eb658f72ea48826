/** Where the API lives on the service host. */
export const apiPrefix = '/backend/api';
