/*
 * Checks how account, user and reference records are read from JSON: which fields must be there,
 * which wrong types are refused and which values are kept. Failures are compared as whole
 * "FormatError" texts, so the message is part of what is tested. Further cases cover what happens
 * after reading, namely replacing notification addresses, copying the received record and
 * splitting the status filter.
 */
import { describe, expect, it } from 'vitest';
import { failure, json } from '../test_helpers';
import {
  AdminUserDetail,
  AdminUserSummary,
  HelpTopic,
  ReferenceDocument,
  SubscriptionInfo,
  UserCapabilities,
} from './account_records';

describe('UserCapabilities', () => {
  // The text "true" is no boolean and gets the same message as an absent flag. The display name is
  // not kept, yet a wrong type in it still refuses the whole answer.
  it.each([
    ['{}', 'is_app_admin is required'],
    ['{"is_app_admin":"true"}', 'is_app_admin is required'],
    ['{"is_app_admin":true,"effective_email":3}', 'Expected a string or null.'],
    ['{"is_app_admin":true,"effective_display_name":3}', 'Expected a string or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => UserCapabilities.fromJson(json(text)))).toBe(`FormatError: ${message}`);
  });

  // These permissions are granted by a JSON true alone. Anything else here reads as false without
  // failing, unlike "is_app_admin", which must be a boolean.
  it.each([
    ['1', false],
    ['"true"', false],
    ['null', false],
    ['true', true],
  ])('can_update_wo_status %s reads as %s', (value, expected) => {
    const read = UserCapabilities.fromJson(json(`{"is_app_admin":false,"can_update_wo_status":${value},"can_impersonate":${value}}`));
    expect([read.canUpdateWoStatus, read.canImpersonate]).toEqual([expected, expected]);
  });

  it('keeps the effective e-mail but not the display name', () => {
    const read = UserCapabilities.fromJson(
      json('{"is_app_admin":true,"effective_email":"a@b.c","effective_display_name":"A"}'),
    );
    // The two flags absent from the JSON come out false.
    expect(read).toEqual(new UserCapabilities(true, false, false, 'a@b.c'));
  });
});

describe('SubscriptionInfo', () => {
  const full = json(
    '{"login_email":"w@x.au","name":"W","trial_ends":"2025-01-01","access_expires_at":"2025-02-01T00:00:00Z",' +
      '"subscription_status":"active","notification_email":"n@x.au","notification_email_cc":"c@x.au"}',
  );

  // The type is checked before presence, so 5 gets the type message, while an empty text counts as
  // no e-mail at all.
  it.each([
    ['{"login_email":5}', 'Expected a string or null.'],
    ['{"login_email":""}', 'login_email is required'],
    ['{"login_email":"w","notification_email_cc":false}', 'Expected a string or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => SubscriptionInfo.fromJson(json(text)))).toBe(`FormatError: ${message}`);
  });

  it('replaces only the two notification addresses, an absent one clearing its field', () => {
    const account = SubscriptionInfo.fromJson(full);
    // Both parameters default to null, so a caller changing one address must pass the other as
    // well or lose it.
    expect(account.copyWith()).toEqual(
      new SubscriptionInfo('w@x.au', 'W', '2025-01-01', '2025-02-01T00:00:00Z', 'active', null, null),
    );
    expect(account.copyWith('m@x.au', 'd@x.au')).toMatchObject({ notificationEmail: 'm@x.au', notificationEmailCc: 'd@x.au' });
    expect(account.notificationEmail).toBe('n@x.au');
  });
});

describe('AdminUserSummary', () => {
  // A text such as "yes" is not converted to a boolean; the record is refused.
  it.each([
    ['{"login_email":"a","active":"yes"}', 'Expected a boolean or null.'],
    ['{"login_email":"a","role":1}', 'Expected a string or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => AdminUserSummary.fromJson(json(text)))).toBe(`FormatError: ${message}`);
  });

  it('reads every field', () => {
    const read = AdminUserSummary.fromJson(
      json('{"login_email":"a@b","name":"A","role":"admin","active":false,"zoru_resource_name":"R","subscription_status":"s"}'),
    );
    expect(read).toEqual(new AdminUserSummary('a@b', 'A', 'admin', false, 'R', 's'));
  });
});

describe('AdminUserDetail', () => {
  it('keeps the whole record as received and a copy of it', () => {
    const source = json('{"login_email":"a@b","role":"user","limits":{"n":1},"status_filter":null}');
    const detail = AdminUserDetail.fromJson(source);
    // Changed after reading to show that the detail holds its own map. That copy is shallow, so a
    // nested value such as "limits" is still shared with the source.
    source.set('role', 'admin');
    expect(detail.loginEmail).toBe('a@b');
    expect([...detail.fields.keys()]).toEqual(['login_email', 'role', 'limits', 'status_filter']);
    expect(detail.fields.get('role')).toBe('user');
    expect(detail.statusFilter).toEqual([]);
  });

  // The first text splits at its commas into "Scheduled", a blank and "In Progress" once trimmed,
  // and the blank part is dropped. An empty text splits into one blank part, which leaves an empty
  // list.
  it.each([
    ['{"login_email":"a","status_filter":"Scheduled, ,  In Progress "}', ['Scheduled', 'In Progress']],
    ['{"login_email":"a","status_filter":""}', []],
    ['{"login_email":"a"}', []],
  ])('%s has the status filter %j', (text, statuses) => {
    expect(AdminUserDetail.fromJson(json(text)).statusFilter).toEqual(statuses);
  });

  it('refuses a status filter that is not a text when it is asked for', () => {
    // Reading succeeds because only the login e-mail is checked then; the filter is parsed on each
    // access, so the error appears there.
    const detail = AdminUserDetail.fromJson(json('{"login_email":"a","status_filter":["Started"]}'));
    expect(failure(() => detail.statusFilter)).toBe('FormatError: Expected a string or null.');
  });

  it.each([
    ['{}', 'login_email is required'],
    ['{"login_email":1}', 'Expected a string or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => AdminUserDetail.fromJson(json(text)))).toBe(`FormatError: ${message}`);
  });
});

describe('reference records', () => {
  // The reads are wrapped in functions so that they throw inside the failure helper and not while
  // the table is being built.
  it.each([
    [() => HelpTopic.fromJson(json('{"help_id":""}')), 'help_id is required'],
    [() => HelpTopic.fromJson(json('{"help_id":"H","url":1}')), 'Expected a string or null.'],
    [() => ReferenceDocument.fromJson(json('{"name":"N"}')), 'document_id is required'],
    [() => ReferenceDocument.fromJson(json('{"document_id":2}')), 'Expected a string or null.'],
  ])('case %# fails with %j', (read, message) => {
    expect(failure(read)).toBe(`FormatError: ${message}`);
  });

  it('reads every field', () => {
    // Each field has a different value, so two swapped constructor arguments would show.
    expect(HelpTopic.fromJson(json('{"help_id":"H","topic":"T","url":"https://h"}'))).toEqual(
      new HelpTopic('H', 'T', 'https://h'),
    );
    expect(ReferenceDocument.fromJson(json('{"document_id":"D","name":"N","category":"C","open_url":"https://d"}'))).toEqual(
      new ReferenceDocument('D', 'N', 'C', 'https://d'),
    );
  });
});
