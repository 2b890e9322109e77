/*
 * Requests the phone makes natively. Android throttles the web view's own requests while the app
 * is in the background (a trip's positions would then arrive minutes late); Capacitor's native
 * HTTP is not held back. In a browser the web's own fetch does the same work.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { platformProbe, type PlatformProbe } from './probe';

/** What the fetch needs of Capacitor's native HTTP. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** A fetch over the native HTTP: text bodies out, the answer's status, headers and text back. */
export function nativeFetch(http: NativeHttp = CapacitorHttp): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const headers = Object.fromEntries(request.headers.entries());
    const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.text();
    const json = (headers['content-type'] ?? '').includes('application/json');
    const answer = await http.request({
      url: request.url,
      method: request.method,
      headers,
      // The native side writes a JSON body from the value itself.
      ...(text === '' ? {} : { data: json ? (JSON.parse(text) as unknown) : text }),
      responseType: 'text',
    });
    const body =
      typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
    return new Response(NO_BODY_STATUSES.has(answer.status) ? null : body, {
      status: answer.status,
      headers: answer.headers,
    });
  };
}

/** The fetch for writes that must go out while the app is in the background. */
export function backgroundFetch(probe: PlatformProbe = platformProbe): typeof fetch {
  return probe.isNativePlatform() ? nativeFetch() : (input, init) => fetch(input, init);
}
