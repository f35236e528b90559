// The faults a run lays on the next write the push sends: before the handler
// (nothing applied) or after it (applied, answer lost), and the holds that let
// the run act while a request is under way.
import type { FaultDescription } from '../../devserver/testing';

const writes = { path_pattern: '/api/**', method: ['POST', 'PATCH', 'PUT', 'DELETE'], times: 1 } as const;

export interface PushFault {
  readonly name: string;
  readonly weight: number;
  readonly fault: FaultDescription;
  /** Held past the push's limit: the run releases it once the push has given up. */
  readonly outlastsLimit: boolean;
  /** The server may hold the write while the client never learns it: a create sent again makes a second record. */
  readonly mayDuplicate: boolean;
}

export const pushFaults: readonly PushFault[] = [
  { name: 'dropped before', weight: 3, fault: { ...writes, drop: true }, outlastsLimit: false, mayDuplicate: false },
  { name: 'timed out before', weight: 1, fault: { ...writes, hold: true }, outlastsLimit: true, mayDuplicate: false },
  { name: '503 before', weight: 3, fault: { ...writes, status: 503, json: { detail: 'Unavailable.' } }, outlastsLimit: false, mayDuplicate: false },
  { name: '409 before', weight: 1, fault: { ...writes, status: 409, json: { detail: 'Changed by someone else.' } }, outlastsLimit: false, mayDuplicate: false },
  { name: '422 before', weight: 1, fault: { ...writes, status: 422, json: { detail: 'Refused.' } }, outlastsLimit: false, mayDuplicate: false },
  { name: '401 then recovered', weight: 2, fault: { ...writes, status: 401, json: { detail: 'Expired.' } }, outlastsLimit: false, mayDuplicate: false },
  { name: '500 after commit', weight: 2, fault: { ...writes, after: true, status: 500, body: 'Internal server error.' }, outlastsLimit: false, mayDuplicate: true },
  { name: 'dropped after commit', weight: 2, fault: { ...writes, after: true, drop: true }, outlastsLimit: false, mayDuplicate: true },
  { name: 'hung after commit', weight: 1, fault: { ...writes, after: true, hold: true }, outlastsLimit: true, mayDuplicate: false },
];

/** A hold that lets the request go on as usual once released: edits, a crash or a sign-out happen meanwhile. */
export const heldWrite = (after: boolean): FaultDescription => ({ ...writes, hold: true, after });
