// `/__control/*`: the test controls over HTTP, for browser tests driving the local server.
import { errorResponse, json } from './http';
import type { Store } from './store';
import type { LooseRecord } from './loose-json';
import { gptomCloud, type GptomCloudScript } from './features/gptom-cloud';

/**
 * Parsed JSON whose fields nobody has checked, which is why each case below converts or tests a
 * field before handing it on.
 */
type Body = LooseRecord;

/** `afterCommit`: the request is answered by the backend (its writes stand), then the connection is cut. */
export type FailureOptions = { status: number; body?: unknown; headers?: Record<string, string> } | { network: true; afterCommit?: boolean };

/** What the controls drive; the backend hands itself in, so this file needs none of its modules. */
export interface ControlledBackend {
  readonly url: string;
  readonly emulated: Map<string, unknown>;
  readonly outbox: readonly unknown[];
  readonly requests: readonly unknown[];
  readonly db: Pick<Store, 'insert' | 'update' | 'delete'>;
  readonly auth: {
    setAccessTokenLifetime(seconds: number): void;
    refuseRefresh(on?: boolean): void;
    readonly mails: readonly unknown[];
  };
  reset(): Promise<void>;
  refuse(name: string): void;
  allow(name: string): void;
  /**
   * Without `match` the argument arrives as undefined, never as an empty string that the caller
   * failed to supply.
   */
  failNext(count: number, options?: FailureOptions, match?: string): void;
  delayNext(count: number, ms: number, match?: string): void;
  setLatency(ms: number): void;
  signInAs(email: string): Promise<unknown>;
  clearRequests(): void;
}

/**
 * Turns every outcome into a Response. The origin test comes before the body is read or any
 * control runs, so a refused request changes nothing in the backend.
 */
export async function handleControl(backend: ControlledBackend, request: Request, action: string): Promise<Response> {
  // Tools and tests call the controls directly; a page of any origin may not.
  if (request.headers.get('origin')) {
    return json({ error: 'Test controls answer no browser requests' }, 403);
  }
  try {
    // The `await` matters: without it a rejected promise would leave this function past the catch,
    // and the caller would get a rejection instead of an error response.
    return await control(backend, request, action);
  } catch (error) {
    return errorResponse(error);
  }
}

async function control(backend: ControlledBackend, request: Request, action: string): Promise<Response> {
  // Only POST bodies are read. A missing or malformed body becomes `{}` through the catch, and a
  // literal JSON `null` through `??`, so the cases can read fields without testing the body first.
  const body: Body = request.method === 'POST' ? ((await request.json().catch(() => ({}))) ?? {}) : {};
  // Method and action form one key, so the same action can do different things: `GET requests`
  // reads the log while `DELETE requests` clears it.
  switch (`${request.method} ${action}`) {
    case 'POST reset':
      await backend.reset();
      return json({ ok: true });
    case 'POST refuse':
      backend.refuse(String(body.name));
      return json({ ok: true });
    case 'POST allow':
      backend.allow(String(body.name));
      return json({ ok: true });
    case 'POST fail-next': {
      // A truthy `network` wins over `status`: `{"network":true,"status":503}` cuts the connection
      // and the 503 is ignored. `afterCommit` counts only as a literal `true`. Without `network`,
      // an omitted status becomes 500.
      const options: FailureOptions = body.network
        ? { network: true, afterCommit: body.afterCommit === true }
        : { status: Number(body.status ?? 500), body: body.body };
      // An omitted count means one request, and a numeric string such as "3" is accepted as 3. A
      // `match` that is not a string is dropped.
      backend.failNext(Number(body.count ?? 1), options, typeof body.match === 'string' ? body.match : undefined);
      return json({ ok: true });
    }
    case 'POST delay-next':
      backend.delayNext(Number(body.count ?? 1), Number(body.ms ?? 0), typeof body.match === 'string' ? body.match : undefined);
      return json({ ok: true });
    case 'POST latency':
      backend.setLatency(Number(body.ms ?? 0));
      return json({ ok: true });
    case 'POST auth/access-token-lifetime':
      backend.auth.setAccessTokenLifetime(Number(body.seconds));
      return json({ ok: true });
    case 'POST auth/refuse-refresh':
      // Only a literal `false` switches refusal off; an empty body switches it on.
      backend.auth.refuseRefresh(body.on !== false);
      return json({ ok: true });
    case 'POST auth/sign-in-as':
      return json(await backend.signInAs(String(body.email)));
    case 'GET auth/mails':
      return json(backend.auth.mails);
    case 'GET outbox':
      return json(backend.outbox);
    case 'GET requests':
      return json(backend.requests);
    case 'DELETE requests':
      backend.clearRequests();
      return json({ ok: true });
    case 'POST db/insert':
      return json(await backend.db.insert(String(body.table), body.rows ?? []));
    case 'POST db/update':
      return json(await backend.db.update(String(body.table), body.match ?? {}, body.patch ?? {}));
    case 'POST db/delete':
      // An empty match would empty the table: refused rather than guessed.
      if (!body.match || typeof body.match !== 'object' || Object.keys(body.match).length === 0) return json({ error: 'db/delete needs a match' }, 400);
      return json(await backend.db.delete(String(body.table), body.match));
    case 'POST gptom-cloud/script':
      // Scripts are spread into separate arguments, and anything but an array counts as no
      // scripts. The cast checks nothing about their shape.
      gptomCloud(backend).script(String(body.terminalId), ...((Array.isArray(body.scripts) ? body.scripts : []) as GptomCloudScript[]));
      return json({ ok: true });
    case 'GET health':
      return json({ ok: true, url: backend.url });
    default:
      // A known action sent with the wrong method ends here too, for example `GET reset`.
      return json({ error: `Unknown control: ${request.method} ${action}` }, 404);
  }
}
