/*
 * Checks, over real HTTP requests, which fields of pilots and vehicle checklists a caller cannot
 * set or read back. One server is started for the whole file and its data is reset before each
 * test, so tests may rely on the sample records and need not clean up. Requests go through two
 * small helpers, one giving the status and parsed JSON, the other the raw text. Each test sends
 * values the server must not keep, then looks for the server's own values in the answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetStandIn, startStandIn, type RunningStandIn } from '../testing';

/**
 * This account does the writing; the one below only reads, to show what another warden sees.
 */
const jordan = 'jordan.hale@zel-escorts.example';
const casey = 'casey.moore@zel-escorts.example';

let standIn: RunningStandIn;

// The start is awaited here because `call` and `text` need the server's origin and its tokens.
beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  await resetStandIn(standIn);
});

/**
 * The answer is always parsed as JSON, so this does not suit a route that answers 204 with no
 * body.
 */
async function call(email: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { authorization: `Bearer ${standIn.idTokenFor(email)}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${standIn.origin}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Returns the unparsed answer, so a search covers it whole, whatever key a value might turn up
 * under.
 */
async function text(email: string, path: string): Promise<string> {
  return (await fetch(`${standIn.origin}${path}`, { headers: { authorization: `Bearer ${standIn.idTokenFor(email)}` } })).text();
}

describe('licence numbers', () => {
  it('keeps only the masked form of a pilot licence, created or updated, for every warden', async () => {
    const created = await call(jordan, 'POST', '/api/pilots', { pilot_number: 4001, surname: 'NEW', new_mdl: '55501234' });
    // The undefined at the end matters: the answer must not echo `new_mdl` back.
    expect([created.status, created.json.mdl_mask, created.json.new_mdl]).toEqual([201, '****1234', undefined]);
    const id = created.json.pilot_id as string;
    // The number is sent under both `new_mdl` and `mdl`, to show that neither key is stored as it
    // came.
    const updated = await call(jordan, 'PATCH', `/api/pilots/${id}`, { expected_pilot_version: '1', new_mdl: '66609876', mdl: '66609876' });
    expect([updated.status, updated.json.mdl_mask]).toEqual([200, '****9876']);
    for (const path of ['/api/pilots', `/api/pilots/${id}`]) {
      const seen = await text(casey, path);
      expect(seen).not.toMatch(/55501234|66609876/);
    }
  });
});

describe('server-owned checklist fields', () => {
  it('keeps the upload state and registration of a checklist whatever a create or update sends', async () => {
    // Each of these differs from what the server should hold, so a value that slipped through
    // would show.
    const owned = { upload_status: 'uploaded', upload_attempts: -5, vehicle_rego: 'FAKE1', my_rego: 'FAKE1' };
    const created = await call(jordan, 'POST', '/api/me/vehicle-checklists', { inspection_date: '2026-03-02', ...owned });
    expect(created.json).toMatchObject({ upload_status: 'Requested', upload_attempts: 0, vehicle_rego: '1ZEL101', my_rego: '1ZEL101' });
    const updated = await call(jordan, 'PATCH', '/api/me/vehicle-checklists/VC-902', { expected_vehicle_checklist_version: '1', comments: 'FIXED', ...owned });
    // The changed comment proves that the update was applied, so the upload state stayed as it was
    // by rule and not because the write was ignored.
    expect(updated.json).toMatchObject({ comments: 'FIXED', upload_status: 'failed', upload_attempts: 3, vehicle_rego: '1ZEL101', my_rego: '1ZEL101' });
  });
});
