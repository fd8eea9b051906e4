// The member site's sign-up page, at the path of the deployment's registerLink.
import type { FastifyInstance } from 'fastify';
import { MIME } from '../http.ts';
import type { RateLimits } from '../limits.ts';
import { signedUpPage, signUpPage, type Members } from '../members.ts';

/**
 * Shows the sign-up form on GET and handles its post on the same path. A post is reduced to three
 * fields, which `members.signUp` accepts or refuses; a refusal shows the form again with the
 * errors.
 */
export interface SignUpRouteOptions {
  members: Members;
  path: string;
  /** The form posts' rate limit (see limits.ts). */
  rateLimit: RateLimits['signUp'];
}

const FIELD_MAX = 512;

export async function signUpRoutes(app: FastifyInstance, o: SignUpRouteOptions) {
  const { members, path, rateLimit } = o;
  app.get(path, async (_request, reply) => reply.type(MIME.html).send(signUpPage(path)));
  app.post(path, { config: { rateLimit } }, async (request, reply) => {
    // Any other body, such as JSON, counts as an empty form and ends in the 400 below.
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    // A repeated or overlong field counts as missing: `username=a&username=b` gives undefined. An
    // empty one stays an empty string and is left to `members.signUp`.
    const field = (name: string) => {
      const all = form.getAll(name);
      return all.length === 1 && all[0]!.length <= FIELD_MAX ? all[0]! : undefined;
    };
    const username = field('username')?.trim();
    const email = field('email')?.trim();
    // Not trimmed, unlike the others: spaces are part of a password.
    const password = field('password');
    if (username === undefined || email === undefined || password === undefined) {
      return reply
        .code(400)
        .type(MIME.html)
        .send(signUpPage(path, { username, email }, ['Please fill in each field once.']));
    }
    const result = await members.signUp({ username, email, password });
    if (!result.ok)
      return reply
        .code(400)
        .type(MIME.html)
        .send(signUpPage(path, { username, email }, result.errors));
    request.log.info({ username: result.account.username }, 'member signed up');
    return reply.type(MIME.html).send(signedUpPage(result.account));
  });
}
