/*
 * Checks the cached axle templates from reading to use. The first group covers which JSON is
 * refused and with what message, and that a source written out can be read again unchanged. The
 * second covers choosing the templates for a load, where the mode decides whether the count or the
 * configuration name is used. Most cases go through one helper that parses a JSON text into a
 * source.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../json';
import { failure, json } from '../test_helpers';
import { AxleConfigurationSource, AxleTemplateReference } from './axle_configuration_records';

function source(text: string): AxleConfigurationSource {
  return AxleConfigurationSource.fromJson(json(text));
}

describe('AxleConfigurationSource reading', () => {
  // The message tells which level failed: the source's own shape, including a null configuration
  // name, a template's shape, or the type of a single field. A source of 7 gets the type message
  // because that field is read before the shape is checked.
  it.each([
    ['{"mode":"count","configurations":[]}', 'Invalid axle configuration source'],
    ['{"source":"S","configurations":[]}', 'Invalid axle configuration source'],
    ['{"source":"S","mode":"count"}', 'Invalid axle configuration source'],
    ['{"source":"S","mode":"count","configurations":"6"}', 'Invalid axle configuration source'],
    ['{"source":"S","mode":"count","configurations":[],"templates":{}}', 'Invalid axle configuration source'],
    ['{"source":"S","mode":"count","configurations":[null]}', 'Invalid axle configuration source'],
    ['{"source":7,"mode":"count","configurations":[]}', 'Expected a string or null.'],
    ['{"source":"S","mode":"count","configurations":[],"templates":[3]}', 'Invalid axle template reference'],
    ['{"source":"S","mode":"c","configurations":[],"templates":[{"axle":"1"}]}', 'Expected an integer or null.'],
    ['{"source":"S","mode":"c","configurations":[],"templates":[{"configuration":"A"}]}', 'Invalid axle template reference'],
    ['{"source":"S","mode":"c","configurations":[],"templates":[{"axle":1,"configuration":true}]}', 'Invalid axle template reference'],
    ['{"source":"S","mode":"c","configurations":[],"templates":[{"axle":1,"axle_group":1.5}]}', 'Expected an integer or null.'],
    ['{"source":"S","mode":"c","configurations":[],"templates":[{"axle":1,"permit":9}]}', 'Expected a string or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => source(text))).toBe(`FormatError: ${message}`);
  });

  it('reads numeric configuration names as texts and writes the source back as read', () => {
    const text =
      '{"source":"Platform","mode":"config","configurations":[6,"8 axle",2.5],' +
      '"templates":[{"configuration":6,"axle":1,"axle_group":null,"permit":"9.0"},' +
      '{"configuration":null,"axle":2,"axle_group":1,"permit":null}]}';
    const read = source(text);
    // Names become texts so that the later exact comparison with a chosen name works: 6 turns into
    // "6" here and in the templates alike.
    expect(read.configurations).toEqual(['6', '8 axle', '2.5']);
    expect(read.templates.map((template) => template.configuration)).toEqual(['6', null]);
    const written = encodeJson(read.toJson());
    expect(written).toBe(
      '{"source":"Platform","mode":"config","configurations":["6","8 axle","2.5"],' +
        '"templates":[{"configuration":"6","axle":1,"axle_group":null,"permit":"9.0"},' +
        '{"configuration":null,"axle":2,"axle_group":1,"permit":null}]}',
    );
    // The first pass turns number names into texts, so the stable round trip is checked from the
    // written form.
    expect(encodeJson(source(written).toJson())).toBe(written);
  });

  it('reads a source without templates with an empty template list', () => {
    expect(source('{"source":"S","mode":"count","configurations":[]}').templates).toEqual([]);
  });

  it('writes a template with every key, null when nothing', () => {
    // An absent key and an explicit null read the same, and both are written as null.
    expect(encodeJson(AxleTemplateReference.fromJson(json('{"axle":3}')).toJson())).toBe(
      '{"configuration":null,"axle":3,"axle_group":null,"permit":null}',
    );
  });
});

describe('materialisationTemplates', () => {
  // Axles 1 and 2 belong to configuration A and axles 3 to 5 to B, so the axle numbers show which
  // templates were taken.
  const templates = [1, 2, 3, 4, 5].map((axle) => `{"axle":${axle},"configuration":"${axle <= 2 ? 'A' : 'B'}"}`).join(',');
  const ofMode = (mode: string) => source(`{"source":"S","mode":"${mode}","configurations":["A","B"],"templates":[${templates}]}`);
  const axles = (list: readonly AxleTemplateReference[]) => list.map((template) => template.axle);

  it.each([
    [5, [1, 2, 3, 4, 5]],
    [2, [1, 2]],
  ])('in count mode a count of %s takes the first templates', (count, expected) => {
    // B is passed on purpose: a count of 2 still gives axles 1 and 2, which belong to A, so the
    // configuration plays no part in this mode.
    expect(axles(ofMode('count').materialisationTemplates('B', count))).toEqual(expected);
  });

  // With five templates the accepted counts are 1 to 5. A count of 6 is refused rather than cut
  // down to the five that exist.
  it.each([6, 0, -1, null])('in count mode a count of %s is refused', (count) => {
    expect(failure(() => ofMode('count').materialisationTemplates('A', count))).toBe(
      'FormatError: The cached Platform template is incomplete',
    );
  });

  it('in configuration mode takes the templates of exactly that configuration', () => {
    // "Count" is not count mode; the count is not consulted.
    expect(axles(ofMode('Count').materialisationTemplates('B', 1))).toEqual([3, 4, 5]);
  });

  // Names must match exactly, so neither a different case nor a trailing space finds A. The count
  // of 2 would be valid in count mode and does not help here.
  it.each([
    [null, 'An axle configuration is required'],
    ['C', 'The cached axle template is unavailable'],
    ['a', 'The cached axle template is unavailable'],
    ['A ', 'The cached axle template is unavailable'],
  ])('in configuration mode %j is refused', (configuration, message) => {
    expect(failure(() => ofMode('config').materialisationTemplates(configuration, 2))).toBe(`FormatError: ${message}`);
  });

  it('returns a new list that does not change the source', () => {
    const read = ofMode('count');
    const taken = read.materialisationTemplates(null, 2);
    // The source's own list is frozen and would throw on this call; the returned slice is an
    // ordinary array that the caller may change.
    taken.pop();
    expect(read.templates).toHaveLength(5);
  });
});
