import { Injectable, inject, signal } from '@angular/core';
import { ENVIRONMENT } from '../environments/tokens';
import type { UserRecord } from '../models/catalogue';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import { LOCAL_STORAGE } from '../platform/storage/storage.port';
import { ApiService } from './api.service';
import { RequestFailure } from './request-failure';
import { member } from '../../protocol/readers';
import { readLogin, type LoginRead } from '../../protocol/records';
import { logger } from '../logging/logger';

const log = logger('login');

/** What the login form holds and the automatic login reads back. */
export interface AccountInfo {
  username: string;
  password: string;
}

/** Saved credentials as read back; either may be missing. */
export interface SavedAccount {
  username: string | null;
  password: string | null;
}

/** The login state: the member of this run, and the credentials kept for the next start. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly env = inject(ENVIRONMENT);
  private readonly api = inject(ApiService);
  private readonly secure = inject(SECURE_STORE);
  private readonly local = inject(LOCAL_STORAGE);

  private readonly current = signal<UserRecord | null>(null);
  /** The member of this run: set by an accepted login, cleared by the logout. */
  readonly user = this.current.asReadonly();

  /**
   * Sends one login request. The returned handle is that request, its answer read, with this
   * state's own handling done first: attach any number of handlers, the request still goes out
   * once. A request without an answer rejects with its RequestFailure.
   */
  login(accountInfo: AccountInfo): Promise<LoginRead> {
    const account = { username: accountInfo.username, password: accountInfo.password };
    return this.api.login(account).then(
      async (answer) => {
        const read = readLogin(answer, this.env.config.enableEventsPage);
        if (read.kind === 'accepted') await this.keep(account, read.user);
        else log.warn('not accepted', summary(answer));
        return read;
      },
      (failure: unknown) => {
        // The description names the address without its query, which holds the password.
        log.warn(
          'request failed',
          failure instanceof RequestFailure
            ? `${failure.status} ${failure.description}`
            : 'unknown failure',
        );
        throw failure;
      },
    );
  }

  isLoggedIn(): boolean {
    return this.env.config.allowWithoutLogin || this.current() !== null;
  }

  /** Forgets the member and everything stored for it; fine when nothing is stored. */
  async logout(): Promise<void> {
    this.current.set(null);
    this.local.remove('user');
    await this.secure.remove('username');
    await this.secure.remove('password');
  }

  /** The credentials saved by the last accepted login, for the automatic login. */
  async savedAccount(): Promise<SavedAccount> {
    return {
      username: await this.secure.get('username'),
      password: await this.secure.get('password'),
    };
  }

  private async keep(account: AccountInfo, user: UserRecord): Promise<void> {
    await this.secure.set('username', account.username);
    await this.secure.set('password', account.password);
    this.local.set('user', JSON.stringify(user));
    this.current.set(user);
    log.info('accepted, role', user.role);
  }
}

/** What a refused answer may show in the log: never the member's record. */
function summary(answer: unknown): string {
  const role = member(member(answer, 'response'), 'role');
  const reason = member(answer, 'error_msg');
  return JSON.stringify({
    status: member(answer, 'status') ?? null,
    role: role ?? null,
    error_msg: reason ?? null,
  });
}
