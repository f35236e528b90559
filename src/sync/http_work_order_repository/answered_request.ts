// An answer together with what its own request carried that no text from the
// server may repeat: the token and any licence number.
import type { JsonObject } from '../../domain';
import type { HttpResponse } from '../../platform/http';

export class AnsweredRequest implements HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;

  constructor(
    response: HttpResponse,
    readonly requestSecrets: readonly string[],
  ) {
    this.status = response.status;
    this.headers = response.headers;
    this.body = response.body;
  }
}

/** The token and the replacement licence number of a request body, those that are not blank. */
export function requestSecrets(idToken: string, body: JsonObject | null = null): string[] {
  const licence = body?.get('new_mdl');
  return [idToken, typeof licence === 'string' ? licence.trim() : ''].filter((secret) => secret.trim() !== '');
}
