// The one-line labels of drivers and pilots made on the phone, until the
// server's own label replaces them.
import type { JsonValue } from '../../../domain';

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The first given name, and the known-as name in brackets when it is another name. */
export function firstNameWithKnownAs(values: ReadonlyMap<string, JsonValue>): string {
  const givenNames = text(values.get('given_names')).trim();
  const first = givenNames === '' ? '' : (givenNames.split(/\s+/u)[0] ?? '');
  const knownAs = text(values.get('known_as')).trim();
  const suffix = knownAs !== '' && knownAs.toUpperCase() !== first.toUpperCase() ? ` (${knownAs})` : '';
  return first + suffix;
}

export function textOrEmpty(value: JsonValue | undefined): string {
  return text(value);
}
