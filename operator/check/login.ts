// The member site's login: a made-up member refused with a reason the login screen shows, and
// with --member a real one let in with a role this deployment accepts.
import { LOGIN_PATH } from '../../protocol/catalogue.ts';
import { isRecord, isSet, member } from '../../protocol/readers.ts';
import { Fail, hex, type Check, type CheckRun } from './run.ts';

export function loginCheck(c: CheckRun): Check {
  const cfg = c.config;
  return {
    id: 'member.login',
    title: 'login-get.php (member site)',
    required: !cfg.allowWithoutLogin,
    body: async () => {
      const login = `${c.deployment.services.memberSite}${LOGIN_PATH}`;
      // Builds the address for both attempts. Encoding keeps a "&" or "#" in a name or password
      // from changing the query.
      const q = (u: string, p: string) =>
        `${login}?username=${encodeURIComponent(u)}&password=${encodeURIComponent(p)}&action=login`;
      // `hex(6)` gives 12 random digits and `hex(16)` gives 32, so the name and password differ
      // from run to run. The refusal itself must arrive as HTTP 200 with JSON, since `c.answer`
      // fails on any other status.
      const stranger = await c.answer(q(`check-${hex(6)}`, hex(16)), 'login-get.php');
      if (!isRecord(stranger)) throw new Fail('login-get.php answered JSON that is not an object');
      if (isSet(stranger['status']))
        throw new Fail('login-get.php accepted a made-up member: it does not check passwords');
      const msg = stranger['error_msg'];
      if (typeof msg !== 'string' || !msg)
        throw new Fail(
          'login-get.php refused a made-up member without an error_msg text: the login screen has no reason to show',
        );
      let said = `answers; a made-up member is refused with "${msg.slice(0, 80)}"`;
      if (c.options.member) {
        const { username, password } = c.options.member;
        const body = await c.answer(q(username, password), 'login-get.php');
        const response = member(body, 'response');
        // A set `status` is not enough: the role is read from `response`, so that must be an
        // object too.
        if (!isSet(member(body, 'status')) || !isRecord(response)) {
          const why = member(body, 'error_msg');
          throw new Fail(
            `login-get.php refused member "${username}"${typeof why === 'string' ? `: "${why.slice(0, 80)}"` : ''}`,
          );
        }
        const role = response['role'];
        const paid = role === 'paid_user';
        // A role other than "paid_user" fails only when the deployment neither works without login
        // nor has the events page enabled. With either setting on, any role passes and is merely
        // quoted in the result.
        if (!cfg.allowWithoutLogin && !cfg.enableEventsPage && !paid)
          throw new Fail(
            `member "${username}" has the role ${JSON.stringify(role)}; this deployment lets only "paid_user" in`,
          );
        said += `; member "${username}" gets in (role ${JSON.stringify(role)})`;
      }
      return said;
    },
  };
}
