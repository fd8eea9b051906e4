// One probe request: a deadline, a cap on what is read, and failures in words an operator can
// act on. Addresses are shown without their query, which is where the services take keys.

export interface Answer {
  status: number;
  headers: Headers;
  body: Buffer;
  /** The body was longer than the cap and was cut. */
  cut: boolean;
  ms: number;
}

export interface ProbeOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Bytes read at most; a media segment needs only its first bytes. */
  maxBytes?: number;
  /** Follow redirects (default); App Links files must answer without one. */
  follow?: boolean;
}

export class ProbeError extends Error {}

/** scheme://host/path of an address, without query or fragment. */
export function shown(address: string): string {
  try {
    const u = new URL(address);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(not an address)';
  }
}

export async function probe(address: string, o: ProbeOptions): Promise<Answer> {
  const started = performance.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), o.timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(address, {
        method: o.method ?? 'GET',
        headers: o.headers,
        body: o.body,
        redirect: o.follow === false ? 'manual' : 'follow',
        signal: controller.signal,
      });
    } catch (e) {
      throw new ProbeError(describeFailure(address, e, o.timeoutMs, controller.signal.aborted));
    }
    const max = o.maxBytes ?? 8 * 1024 * 1024;
    const chunks: Buffer[] = [];
    let size = 0;
    let cut = false;
    try {
      if (response.body) {
        for await (const chunk of response.body) {
          chunks.push(Buffer.from(chunk));
          size += chunk.byteLength;
          if (size >= max) {
            cut = true;
            break;
          }
        }
      }
    } catch (e) {
      throw new ProbeError(describeFailure(address, e, o.timeoutMs, controller.signal.aborted));
    }
    const body = Buffer.concat(chunks);
    return {
      status: response.status,
      headers: response.headers,
      body: cut ? body.subarray(0, max) : body,
      cut,
      ms: Math.round(performance.now() - started),
    };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

function describeFailure(address: string, e: unknown, timeoutMs: number, timedOut: boolean) {
  const where = shown(address);
  if (timedOut)
    return `no answer from ${where} within ${timeoutMs} ms (slow or unreachable; --timeout waits longer)`;
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  const code = cause?.code;
  if (code === 'ECONNREFUSED')
    return `${where}: connection refused (is the service running there?)`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `${where}: host not found (check the address in the deployment)`;
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET')
    return `${where}: the connection was closed without an answer`;
  if (code?.startsWith('CERT_') || code?.includes('SSL') || code?.includes('TLS'))
    return `${where}: TLS certificate not accepted (${code})`;
  const why = code ?? cause?.message ?? (e as Error).message;
  // The runtime's messages may quote the address whole: its password and query stay unprinted.
  return `${where}: request failed (${String(why).replace(/[a-z][a-z\d+.-]*:\/\/[^\s'"<>]+/gi, shown)})`;
}

/** The body as JSON; a ProbeError naming what came instead. */
export function json(answer: Answer, where: string): unknown {
  const text = answer.body.toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    const type = answer.headers.get('content-type') ?? 'no content type';
    throw new ProbeError(
      `${where} answered HTTP ${answer.status} with ${answer.body.length} bytes that are not JSON (${type})`,
    );
  }
}

/** The service's `err` text of a failure, when its body carries one. */
export function errText(answer: Answer): string {
  try {
    const body = JSON.parse(answer.body.toString('utf8')) as unknown;
    const err = (body as { err?: unknown })?.err;
    return typeof err === 'string' && err ? `: ${err.slice(0, 200)}` : '';
  } catch {
    return '';
  }
}
