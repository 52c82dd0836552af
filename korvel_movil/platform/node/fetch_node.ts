/**
 * Node's own fetch, read from the main context: under Jest the global `fetch` is the app
 * runtime's stand-in, and what talks real HTTP to a local server needs Node's.
 */
import { runInThisContext } from 'node:vm';

export const nodeFetch = runInThisContext('fetch') as typeof fetch;
