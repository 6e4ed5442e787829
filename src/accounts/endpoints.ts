// The account endpoints' declarations carry their schemas, which the first screen does without: they come
// with the first account request (one small file, fetched once).
export const accountEndpoints = () => import('../../contract/accounts');
