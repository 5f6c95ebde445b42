/** Where the REST API lives on the server. */
export const apiPrefix = '/api/v1';
