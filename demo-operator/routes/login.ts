// The member site's login endpoint, as the app calls it: a GET with the name and password in
// the query, answered with a status flag and, on a refusal, an error_msg the app shows.
import type { FastifyInstance } from 'fastify';
import { LOGIN_ENDPOINT, LOGIN_PATH } from '../../protocol/catalogue.ts';
import { one } from '../../protocol/server.ts';
import type { RateLimits } from '../limits.ts';
import { PASSWORD_MAX, userRecord, type Members } from '../members.ts';

export interface LoginRouteOptions {
  members: Members;
  /** The route's rate limit (see limits.ts). */
  rateLimit: RateLimits['login'];
}

export async function loginRoutes(app: FastifyInstance, { members, rateLimit }: LoginRouteOptions) {
  app.get(LOGIN_PATH, { config: { api: LOGIN_ENDPOINT, rateLimit } }, async (request) => {
    const q = request.query;
    const username = one(q, 'username', 1024);
    const password = one(q, 'password', 1024);
    if (!username || !password)
      return { status: false, error_msg: 'Please enter your username and password.' };
    if (one(q, 'action') !== 'login') return { status: false, error_msg: 'Unknown action.' };
    const account =
      username.length <= 64 && password.length <= PASSWORD_MAX
        ? await members.login(username, password)
        : null;
    return account
      ? { status: true, response: userRecord(account) }
      : { status: false, error_msg: 'Invalid username or password.' };
  });
}
