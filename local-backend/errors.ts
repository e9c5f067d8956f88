/** An error answer in the shape of the real service: PostgREST `{code,message,details,hint}`. */
export class BackendError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  /** Replaces the default JSON body (used where the real service answers another shape). */
  readonly body?: unknown;

  constructor(
    status: number,
    info: { code?: string; message: string; details?: string | null; hint?: string | null; body?: unknown },
  ) {
    super(info.message);
    this.name = 'BackendError';
    this.status = status;
    this.code = info.code ?? '';
    this.details = info.details ?? null;
    this.hint = info.hint ?? null;
    this.body = info.body;
  }

  toJSON(): unknown {
    return this.body ?? { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}
