// One notification to one device through Firebase Cloud Messaging's HTTP v1 API, with the answer
// sorted into what the sender does next.

import type { AccessTokens } from './service-account.ts';

export const GOOGLE_FCM_BASE = 'https://fcm.googleapis.com';

export interface Notification {
  kind: string;
  title: string;
  body: string;
  path: string;
}

/**
 * - `sent`: the service took it;
 * - `dead`: the token is no longer valid (unregistered, malformed, or of another project): drop it;
 * - `passing`: overload, quota, a server error or the network: try again later;
 * - `refused`: the service rejected the message itself: retrying the same message will not help.
 */
export type SendResult =
  | { outcome: 'sent' }
  | { outcome: 'dead'; code: string }
  | { outcome: 'passing'; code: string; retryAfterMs: number | undefined }
  | { outcome: 'refused'; code: string };

/** The request body: the visible notification and the data the app reads ("path", "kind"). */
export function fcmMessage(token: string, n: Notification) {
  return {
    message: {
      token,
      notification: { title: n.title, body: n.body },
      data: { path: n.path, kind: n.kind },
      // The channel the app makes on Android (its push adapter's PUSH_CHANNEL).
      android: { priority: 'HIGH', notification: { tag: n.kind, channel_id: 'from-partner' } },
    },
  };
}

interface FcmErrorBody {
  error?: {
    code?: number;
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Sorts an error answer of the service. */
export function classify(
  status: number,
  body: FcmErrorBody,
  retryAfter: string | null,
): SendResult {
  const details = body.error?.details ?? [];
  const fcmCode = details.find((d) =>
    d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'),
  )?.errorCode;
  const code = fcmCode ?? body.error?.status ?? `HTTP_${status}`;
  if (code === 'UNREGISTERED' || status === 404) return { outcome: 'dead', code };
  if (code === 'SENDER_ID_MISMATCH') return { outcome: 'dead', code };
  if (status === 400 || code === 'INVALID_ARGUMENT') {
    // A bad token comes as an FcmError INVALID_ARGUMENT (or a violation on message.token);
    // any other violation is about the message we built.
    const violations = details.flatMap((d) => d.fieldViolations ?? []);
    const aboutToken =
      violations.length === 0
        ? fcmCode === 'INVALID_ARGUMENT'
        : violations.every((v) => v.field === 'message.token');
    return aboutToken ? { outcome: 'dead', code } : { outcome: 'refused', code };
  }
  if (status === 429 || status >= 500 || code === 'UNAVAILABLE' || code === 'INTERNAL') {
    return { outcome: 'passing', code, retryAfterMs: retryAfterMs(retryAfter) };
  }
  if (status === 401 || status === 403 || code === 'THIRD_PARTY_AUTH_ERROR') {
    // A credential or project set-up problem: it can be fixed without changing the message.
    return { outcome: 'passing', code, retryAfterMs: undefined };
  }
  return { outcome: 'refused', code };
}

function retryAfterMs(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

export interface FcmClient {
  send(token: string, n: Notification): Promise<SendResult>;
}

export function fcmClient(
  projectId: string,
  tokens: AccessTokens,
  baseUrl: string = GOOGLE_FCM_BASE,
  fetchFn: typeof fetch = fetch,
): FcmClient {
  const url = `${baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  const once = async (token: string, n: Notification): Promise<[SendResult, string]> => {
    const access = await tokens.get();
    const res = await fetchFn(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmMessage(token, n)),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.ok) {
      await res.body?.cancel();
      return [{ outcome: 'sent' }, access];
    }
    const body = (await res.json().catch(() => ({}))) as FcmErrorBody;
    return [classify(res.status, body, res.headers.get('retry-after')), access];
  };
  return {
    async send(token, n) {
      try {
        const [result, access] = await once(token, n);
        if (result.outcome === 'passing' && result.code === 'UNAUTHENTICATED') {
          // The access token was refused: renew it once and try again straight away.
          tokens.invalidate(access);
          return (await once(token, n))[0];
        }
        return result;
      } catch (e) {
        return { outcome: 'passing', code: networkCode(e), retryAfterMs: undefined };
      }
    },
  };
}

function networkCode(e: unknown): string {
  if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
    return 'TIMEOUT';
  }
  return e instanceof Error && e.message.startsWith('token') ? 'AUTH_TOKEN' : 'NETWORK';
}
