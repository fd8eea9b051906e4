/*
 * Turns an endpoint, parameters and a body into one HTTP request, and its answer into decoded JSON
 * or a RequestFailure. The public methods differ in base address, verb and the way they build
 * their query; all of them end in send, which joins address and query, calls the HTTP port and
 * sorts the answer by status. GETs that go through fresh, and post, carry a random gfd value; the
 * other methods send just the parameters they are given. ParamSet keeps those parameters in order,
 * and nothing is remembered from one request to the next.
 */
import { RequestFailure } from './request-failure';
import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT } from '../environments/tokens';
import { HTTP } from '../platform/http/http.port';
import { CATALOGUE_PATH, LOGIN_PATH, encodeText } from '../../protocol/catalogue';

/** A query parameter value: texts as they are, numbers in decimal. */
export type ParamValue = string | number;

/** An ordered list of query parameters; setting a known name keeps its position. */
export class ParamSet {
  /**
   * Pairs rather than an object, because an object moves integer-like names such as "7" ahead of
   * the others. Only set writes here, which keeps each name unique.
   */
  private readonly list: [string, string][] = [];

  constructor(init?: Iterable<readonly [string, ParamValue]>) {
    for (const [name, value] of init ?? []) this.set(name, value);
  }

  set(name: string, value: ParamValue): this {
    const text = String(value);
    // A known name is overwritten where it stands, not sent twice: a=1, b=2, then a=3 gives
    // a=3&b=2.
    const at = this.list.findIndex(([n]) => n === name);
    if (at >= 0) this.list[at][1] = text;
    else this.list.push([name, text]);
    return this;
  }

  get(name: string): string | undefined {
    return this.list.find(([n]) => n === name)?.[1];
  }

  /**
   * Hands out the live list, not a copy, so a later set shows through it. Passing it to the
   * constructor builds new pairs, which is how post and fresh add gfd without changing the
   * caller's set.
   */
  entries(): readonly (readonly [string, string])[] {
    return this.list;
  }

  /**
   * An empty set gives an empty text, which send treats as having no query.
   */
  toQuery(): string {
    return this.list.map(([n, v]) => `${encodeText(n)}=${encodeText(v)}`).join('&');
  }
}

/**
 * Request options a caller may give: a parameter set, headers, and what the transport takes
 * (`withCredentials`, `timeout` in ms); other members are ignored.
 */
export interface ReqOpts {
  params?: ParamSet;
  headers?: Record<string, string>;
  [option: string]: unknown;
}

/** A parameter record: names and values in the order in which they are sent. */
export type Params = Record<string, ParamValue>;

/** One request's single outcome: the decoded JSON answer, or a rejection with a RequestFailure. */
export type ApiResult = Promise<unknown>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

/**
 * Address and query stay apart until send joins them, so that a failure's text can name the
 * address without the parameters.
 */
interface Send {
  method: Method;
  address: string;
  query?: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  transport?: Record<string, unknown>;
}

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HTTP);
  private readonly services = inject(DEPLOYMENT).services;

  /**
   * Field initialisers run from top to bottom, so services must stay declared above these
   * addresses. They are worked out once, when the service is created.
   */
  readonly url = `${this.services.catalogue}${CATALOGUE_PATH}`;
  readonly sahreAppUrl = `${this.services.shareLookup}${CATALOGUE_PATH}`;
  readonly loginUrl = `${this.services.memberSite}${LOGIN_PATH}`;
  readonly eventUrl = `${this.services.events}/api`;
  readonly firebaseDynamicLinkUrl = `${this.services.shortLinks}/v1`;
  readonly oneSignalUrl = `${this.services.pushRest}/api/v1`;
  readonly notificationUrl = `${this.services.notifications}/api/v1`;

  get(endpoint: string, params?: Params, reqOpts?: ReqOpts): ApiResult {
    return this.fresh('GET', this.url, endpoint, params, reqOpts);
  }

  getAppShareUrl(endpoint: string, params?: Params, reqOpts?: ReqOpts): ApiResult {
    return this.fresh('GET', this.sahreAppUrl, endpoint, params, reqOpts);
  }

  getEvent(endpoint: string, params?: Params, reqOpts?: ReqOpts): ApiResult {
    return this.fresh('GET', this.eventUrl, endpoint, params, reqOpts);
  }

  getNotifications(endpoint: string, params?: Params, reqOpts?: ReqOpts): ApiResult {
    // The empty headers object comes after the spread and replaces the caller's headers; the other
    // options still apply.
    return this.fresh('GET', this.oneSignalUrl, endpoint, params, { ...reqOpts, headers: {} });
  }

  getNotificationsFromApi(endpoint: string, params?: Params, reqOpts?: ReqOpts): ApiResult {
    return this.fresh('GET', this.notificationUrl, endpoint, params, reqOpts);
  }

  post(endpoint: string, body: unknown, reqOpts?: ReqOpts): ApiResult {
    // Works on a copy of the caller's parameters. A gfd already among them gets the new value in
    // its old position.
    const query = new ParamSet(reqOpts?.params?.entries()).set('gfd', gfd()).toQuery();
    return this.send({
      ...this.parts(reqOpts),
      method: 'POST',
      address: `${this.url}/${endpoint}`,
      query,
      body: json(body),
      contentType: JSON_TYPE,
    });
  }

  DynamicLinkpost(endpoint: string, body: unknown, reqOpts?: ReqOpts): ApiResult {
    return this.send({
      ...this.parts(reqOpts),
      method: 'POST',
      address: `${this.firebaseDynamicLinkUrl}/${endpoint}`,
      query: reqOpts?.params?.toQuery(),
      body: json(body),
      contentType: JSON_TYPE,
    });
  }

  put(endpoint: string, body: unknown, reqOpts?: ReqOpts): ApiResult {
    return this.send({
      ...this.parts(reqOpts),
      method: 'PUT',
      address: `${this.url}/${endpoint}`,
      query: reqOpts?.params?.toQuery(),
      body: json(body),
      contentType: JSON_TYPE,
    });
  }

  delete(endpoint: string, reqOpts?: ReqOpts): ApiResult {
    return this.send({
      ...this.parts(reqOpts),
      method: 'DELETE',
      address: `${this.url}/${endpoint}`,
      query: reqOpts?.params?.toQuery(),
    });
  }

  patch(endpoint: string, body: unknown, reqOpts?: ReqOpts): ApiResult {
    return this.send({
      ...this.parts(reqOpts),
      method: 'PATCH',
      address: `${this.url}/${endpoint}`,
      query: reqOpts?.params?.toQuery(),
      body: json(body),
      contentType: JSON_TYPE,
    });
  }

  postEvent(
    endpoint: string,
    body: { token?: unknown; stripeToken?: unknown; amount?: unknown; email?: unknown },
  ): ApiResult {
    // This list, not the body, fixes which fields are sent and in what order. A missing one still
    // travels, with an empty value: token "x" and amount 5 give
    // token=x&stripeToken=&amount=5&email=.
    const form = (['token', 'stripeToken', 'amount', 'email'] as const)
      .map((name) => `${name}=${formEncode(body[name])}`)
      .join('&');
    return this.send({
      method: 'POST',
      address: `${this.eventUrl}/${endpoint}`,
      body: form,
      contentType: 'application/x-www-form-urlencoded',
    });
  }

  login(body: { username: string; password: string }): ApiResult {
    const query = new ParamSet([
      ['username', body.username],
      ['password', body.password],
      ['action', 'login'],
    ]).toQuery();
    return this.send({ method: 'GET', address: this.loginUrl, query });
  }

  /** GET with the caller's parameters followed by a fresh `gfd`, so no cache on the way answers. */
  private fresh(
    method: Method,
    base: string,
    endpoint: string,
    params: Params | undefined,
    reqOpts: ReqOpts | undefined,
  ): ApiResult {
    // The two sources are not merged: when params is given, even as an empty record,
    // reqOpts.params is ignored.
    const set =
      params !== undefined
        ? new ParamSet(Object.entries(params))
        : new ParamSet(reqOpts?.params?.entries());
    set.set('gfd', gfd());
    return this.send({
      ...this.parts(reqOpts),
      method,
      address: `${base}/${endpoint}`,
      query: set.toQuery(),
    });
  }

  /**
   * Leaves params out, because each method builds its own query; what remains besides the headers
   * goes to send as transport options.
   */
  private parts(reqOpts: ReqOpts | undefined): Pick<Send, 'headers' | 'transport'> {
    const { params: _params, headers, ...transport } = reqOpts ?? {};
    return { headers, transport };
  }

  private async send(req: Send): ApiResult {
    // An endpoint may carry its own query ("shortLinks?key=…"); further parameters follow it.
    const joiner = req.address.includes('?') ? '&' : '?';
    // An empty query counts as none, so no bare "?" is left at the end.
    const full = req.query ? `${req.address}${joiner}${req.query}` : req.address;
    // A copy, so that adding the content type does not write into the caller's object.
    const headers = { ...req.headers };
    if (req.contentType) headers['Content-Type'] = req.contentType;
    // These come from untyped options and are checked below: a timeout given as the text "5000" is
    // dropped, and credentials need exactly true.
    const { withCredentials, timeout } = req.transport ?? {};
    const shown = `${req.method} ${withoutQuery(req.address)}`;
    let answer;
    // Only the transport call is inside the try; the failures thrown further down keep their real
    // status instead of becoming 0.
    try {
      answer = await this.http.send({
        method: req.method,
        url: full,
        headers,
        body: req.body,
        withCredentials: withCredentials === true,
        timeout: typeof timeout === 'number' ? timeout : undefined,
      });
    } catch {
      // Status 0 marks a request that got no answer, which no HTTP status can be confused with.
      throw new RequestFailure(
        0,
        $localize`:@@request.noAnswer:${shown}:request: got no answer`,
        null,
      );
    }
    const { status, body } = answer;
    // Decoded before the status is looked at, because a failing answer may carry JSON too.
    const decoded = decode(body);
    // A success status is not enough: an empty body, as with a 204, does not decode and ends in
    // the rejection below with null as its body.
    if (status >= 200 && status < 300) {
      if (decoded.ok) return decoded.value;
      throw new RequestFailure(
        status,
        $localize`:@@request.notJson:${shown}:request: answered ${status}:status: with a body that is not JSON`,
        body || null,
      );
    }
    // The failure keeps what the server said: the parsed value if it is JSON, the raw text if not,
    // null if empty.
    throw new RequestFailure(
      status,
      $localize`:@@request.failed:${shown}:request: failed with status ${status}:status:`,
      decoded.ok ? decoded.value : body || null,
    );
  }
}

const JSON_TYPE = 'application/json';

function json(body: unknown): string {
  // JSON.stringify returns undefined for undefined or a function; "null" keeps the body valid
  // JSON.
  return JSON.stringify(body) ?? 'null';
}

function gfd(): string {
  return String(Math.random());
}

function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/**
 * A flag beside the value, because null and false are valid JSON: the text "null" gives ok with
 * the value null, while an empty text gives not ok.
 */
function decode(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (!text) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** application/x-www-form-urlencoded: a value can never add or split a field. */
function formEncode(value: unknown): string {
  // Only undefined and null become empty; 0 and false are sent as text. Spaces turn into "+" after
  // encoding, when a literal plus is already escaped and cannot be mistaken for one.
  return encodeText(value === undefined || value === null ? '' : String(value)).replace(
    /%20/g,
    '+',
  );
}
