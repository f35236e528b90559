import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonObjectOf } from '../../domain';
import type { HttpResponse } from '../../platform/http';
import { injectFaults, startStandIn, type RunningStandIn } from '../../../devserver/testing';
import { HttpRequestFrame } from './request_frame';
import { _safeApiErrorDetail, _safeApiErrorDiagnostic, _sanitizeApiErrorText, _sanitizeContentType } from './api_error_text';

function answer(status: number, body: string, contentType: string | null = 'application/json'): HttpResponse {
  return { status, headers: new Headers(contentType === null ? {} : { 'content-type': contentType }), body: new TextEncoder().encode(body) };
}

describe('error texts', () => {
  it('cleans and cuts a server text', () => {
    expect(_sanitizeApiErrorText(' a\r\n\tb\nc ')).toBe('a b c');
    expect(_sanitizeApiErrorText('\n\t\r\n')).toBeNull();
    const cut = _sanitizeApiErrorText('x'.repeat(300));
    expect(cut).toBe(`${'x'.repeat(237)}...`);
    expect(_sanitizeApiErrorText('y'.repeat(240))).toBe('y'.repeat(240));
  });

  it.each([
    [null, null],
    ['', null],
    [' ; charset=utf-8', null],
    ['Application/JSON; charset=utf-8', 'application/json'],
    ['application json', 'unrecognized'],
    ['application/problem+json', 'application/problem+json'],
  ])('reduces the content type %j to %j', (header, expected) => {
    expect(_sanitizeContentType(header)).toBe(expected);
  });

  it.each([
    [404, '{"detail":"No such load"}', 'No such load'],
    [400, '{"detail":[{"msg":"Too long","loc":["body","notes"]},{"msg":"\\n"},{"msg":"Bad","loc":[]}]}', 'notes: Too long; Bad'],
    [409, '{"detail":{"code":1}}', null],
    [422, 'not json', null],
    [500, '{"detail":"Traceback"}', null],
  ])('gives the safe detail of a %i answer', (status, body, expected) => {
    expect(_safeApiErrorDetail(answer(status, body))).toBe(expected);
  });

  it.each([
    [500, '{"detail":"x"}', 'application/json', 'HTTP 500 • no safe detail'],
    [404, '{"detail":"x"}', 'Application/JSON; charset=utf-8', 'HTTP 404 • application/json • detail=string'],
    [404, '{"detail":"x"}', 'application json', 'HTTP 404 • unrecognized • detail=string'],
    [400, '[1,2]', null, 'HTTP 400 • body=list(2)'],
    [400, '"oops"', 'application/json', 'HTTP 400 • application/json • body=scalar'],
    [400, '{}', 'application/json', 'HTTP 400 • application/json • detail missing'],
    [400, '{"detail":null}', 'application/json', 'HTTP 400 • application/json • detail=null'],
    [400, '{"detail":{}}', 'application/json', 'HTTP 400 • application/json • detail=map'],
    [400, '{"detail":3}', 'application/json', 'HTTP 400 • application/json • detail=other'],
  ])('describes a %i answer of %s', (status, body, contentType, expected) => {
    expect(_safeApiErrorDiagnostic(answer(status, body, contentType))).toBe(expected);
  });
});

describe('secrets in a server text', () => {
  let standIn: RunningStandIn;

  beforeAll(async () => {
    standIn = await startStandIn({ testMode: true });
  });

  afterAll(async () => {
    await standIn.close();
  });

  it('never passes on the token or the licence number of the request it answers, nor anything shaped like a token', async () => {
    const token = standIn.idTokenFor('jordan.hale@zel-escorts.example');
    const other = 'eyJhbGciOiJIUzI1NiJ9.eyJlbWFpbCI6ImFAYi5leGFtcGxlIn0.c2lnbmF0dXJlLXRleHQ';
    const detail = `Rejected ${token} for licence 55501234 (bearer  ${'k'.repeat(30)}), also ${other}; number 1042`;
    await injectFaults(
      standIn,
      { path: '/api/drivers', status: 422, json: { detail } },
      { path: '/api/drivers/D-201', status: 422, json: { detail: [{ msg: `licence\n55501234 is ${token}`, loc: ['body', 'new_mdl', token] }] } },
    );
    const frame = new HttpRequestFrame({ baseAddress: standIn.origin });
    const body = jsonObjectOf({ surname: 'LEE', new_mdl: ' 55501234 ' });
    const created = await frame._postAuthenticated(body, token, frame._apiUri('/api/drivers'));
    const updated = await frame._patchAuthenticated(body, token, frame._apiUri('/api/drivers/D-201'));
    expect(_safeApiErrorDetail(created)).toBe('Rejected [hidden] for licence [hidden] (bearer [hidden]), also [hidden]; number 1042');
    expect(_safeApiErrorDetail(updated)).toBe('new_mdl.[hidden]: licence [hidden] is [hidden]');
  });
});
