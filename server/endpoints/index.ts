import type { Endpoint } from './types.js';

/** Every web API endpoint; a new endpoint is a module in this folder added to this list. */
export const endpoints: Endpoint[] = [];
