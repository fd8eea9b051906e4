import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../environments/tokens';
import { HTTP } from '../http/http.port';
import { SHORT_LINK_CODE } from '../../../protocol/short-links';

/**
 * True when `address` is a short link of the app's link domain: the `domainUriPrefix` followed
 * by "/" and one code. Such a link reaches the app through App Links / Universal Links.
 */
export function isShortLink(address: string, domainUriPrefix: string): boolean {
  let url: URL;
  let prefix: URL;
  try {
    url = new URL(address);
    prefix = new URL(domainUriPrefix);
  } catch {
    return false;
  }
  const path = prefix.pathname.replace(/\/+$/, '');
  return (
    url.origin === prefix.origin &&
    url.pathname.startsWith(`${path}/`) &&
    SHORT_LINK_CODE.test(url.pathname.slice(path.length + 1))
  );
}

/** Turns an opened short link into the deep link it stands for, asking the link service. */
@Injectable({ providedIn: 'root' })
export class ShortLinkResolver {
  private readonly http = inject(HTTP);
  private readonly env = inject(ENVIRONMENT);

  /** The deep link for `address`; any address that is not a short link already is one. */
  async resolve(address: string): Promise<string> {
    if (!isShortLink(address, this.env.config.domainUriPrefix)) return address;
    const url = new URL(address);
    const { status, body } = await this.http.send({
      method: 'GET',
      url: url.origin + url.pathname,
      headers: { Accept: 'application/json' },
    });
    if (status < 200 || status >= 300) throw new Error(`the link service answered ${status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      answer = null;
    }
    const link =
      typeof answer === 'object' && answer !== null ? (answer as { link?: unknown }).link : null;
    if (typeof link !== 'string') throw new Error('the link service answered without a link');
    return link;
  }
}
