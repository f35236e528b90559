import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/http';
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
