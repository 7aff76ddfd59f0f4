import type { Script } from './scriptedServer';

/**
 * The start-up loads of a signed-in user with nothing to show yet: the
 * profile of an e-mail account and every list empty. A test spreads it and
 * overrides what it needs.
 */
export function startUpAnswers(userName = 'Deniz'): Script {
  return {
    'GET /users/getProfile': { json: { userName, loginStatus: 1 } },
    'GET /anno/getAnno': { json: [] },
    'GET /store/getStore': { json: [] },
    'GET /task/getTask': { json: [] },
    'GET /task/getRequest': { json: [] },
    'GET /task/getRejectedTask': { json: [] },
    'GET /task/getLastTask': { json: [] },
    'GET /support/getSupport': { json: [] },
  };
}

/** The paths of the start-up loads, in the order the store sends them. */
export const START_UP_PATHS = Object.keys(startUpAnswers()).map((route) => route.replace(/^GET /, ''));
