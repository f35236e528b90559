// What crosses a worker's message port, encoded as plain lists: a structured
// clone keeps no classes, so each record is rebuilt on the other side, and a
// message of another shape is refused there.
import {
  ArgumentError,
  FileSystemError,
  FormatError,
  Instant,
  StateError,
  TimeoutError,
} from '../../domain';
import {
  CandidateConfidence,
  SlkCandidate,
  SlkFix,
  SlkFrame,
  SlkPolicy,
  SlkResult,
  SlkState,
  StaticSlkCrs,
  StaticSlkInput,
  StaticSlkResult,
} from '../model';
import { SlkValidatedDataset } from '../validated_dataset';

/**
 * Left as unknown so that a received value must pass one of the checks below before it can be used
 * as a type.
 */
export type Wire = unknown;

/**
 * Returning never lets the checks call this in an expression, as the other branch of a
 * conditional, without widening their result type.
 */
function malformed(): never {
  throw new FormatError('Malformed worker message');
}

/**
 * Without a length, a list of any size passes, the empty one included. The elements stay
 * unchecked, so the caller must check each one.
 */
export function wireList(value: Wire, length?: number): readonly Wire[] {
  if (!Array.isArray(value) || (length !== undefined && value.length !== length)) malformed();
  return value as readonly Wire[];
}

/**
 * Checks the type alone; NaN and the infinities are numbers too and pass.
 */
export function wireNumber(value: Wire): number {
  return typeof value === 'number' ? value : malformed();
}

export function wireText(value: Wire): string {
  return typeof value === 'string' ? value : malformed();
}

/**
 * Only null means absent: undefined, as from a missing element, is refused.
 */
function wireNullableText(value: Wire): string | null {
  return value === null ? null : wireText(value);
}

/** The values of a numeric enumeration. */
function members<T extends number>(enumeration: Readonly<Record<string, string | T>>): readonly T[] {
  // A numeric enumeration object also maps each number back to its name, so its values mix both.
  // With A = 0 and B = 1 they are 'A', 'B', 0 and 1, and the filter keeps 0 and 1.
  return Object.values(enumeration).filter((value): value is T => typeof value === 'number');
}

function wireMember<T extends number>(value: Wire, values: readonly T[]): T {
  const member = values.find((candidate) => candidate === value);
  // A member may be 0, so the test is for undefined; with || in place of ?? the member 0 would be
  // refused.
  return member ?? malformed();
}

const frames = members<SlkFrame>(SlkFrame);
const states = members<SlkState>(SlkState);
const confidences = members<CandidateConfidence>(CandidateConfidence);
const crsValues = members<StaticSlkCrs>(StaticSlkCrs);

function wireBoolean(value: Wire): boolean {
  return typeof value === 'boolean' ? value : malformed();
}

/**
 * In every codec here the list order is the contract: encode and decode must name the fields in
 * the same order, and a field added to one needs the other and the length changed too.
 */
export const instantWire = {
  encode: (instant: Instant): Wire => [instant.epochMicroseconds, instant.isUtc],
  decode(value: Wire): Instant {
    const [micros, utc] = wireList(value, 2);
    return Instant.fromEpochMicroseconds(wireNumber(micros), wireBoolean(utc));
  },
};

export const fixWire = {
  // Null crosses as null, so a missing fix keeps its place in a batch and the results still line
  // up with the positions.
  encode: (fix: SlkFix | null): Wire =>
    fix === null
      ? null
      : [fix.latitude, fix.longitude, fix.accuracy, instantWire.encode(fix.sampledAt), fix.frame, fix.frameError],
  decode(value: Wire): SlkFix | null {
    if (value === null) return null;
    const [latitude, longitude, accuracy, sampledAt, frame, frameError] = wireList(value, 6);
    return new SlkFix(
      wireNumber(latitude),
      wireNumber(longitude),
      wireNumber(accuracy),
      instantWire.decode(sampledAt),
      wireMember(frame, frames),
      wireNumber(frameError),
    );
  },
};

export const policyWire = {
  encode: (policy: SlkPolicy): Wire => [policy.maxAge, policy.radius, policy.maxCandidates],
  // Checks only that there are three numbers; it does not call validate, which the UI side does
  // before sending.
  decode(value: Wire): SlkPolicy {
    const [maxAge, radius, maxCandidates] = wireList(value, 3);
    return new SlkPolicy(wireNumber(maxAge), wireNumber(radius), wireNumber(maxCandidates));
  },
};

const candidateWire = {
  encode: (c: SlkCandidate): Wire => [c.road, c.name, c.cwy, c.partId, c.slk, c.distance, c.confidence, c.maskedBefore],
  decode(value: Wire): SlkCandidate {
    const [road, name, cwy, partId, slk, distance, confidence, maskedBefore] = wireList(value, 8);
    return new SlkCandidate(
      wireText(road),
      wireText(name),
      wireText(cwy),
      wireNumber(partId),
      wireNumber(slk),
      wireNumber(distance),
      wireMember(confidence, confidences),
      maskedBefore === null ? null : wireNumber(maskedBefore),
    );
  },
};

export const resultWire = {
  // The selected candidate is not sent separately; the rebuilt result offers it from what is
  // listed here. The candidate list may have any length, while the outer list has exactly four
  // elements.
  encode: (result: SlkResult): Wire => [
    result.state,
    result.version,
    result.candidates.map((candidate) => candidateWire.encode(candidate)),
    result.fixTime === null ? null : instantWire.encode(result.fixTime),
  ],
  decode(value: Wire): SlkResult {
    const [state, version, candidates, fixTime] = wireList(value, 4);
    return new SlkResult(
      wireMember(state, states),
      wireNullableText(version),
      wireList(candidates).map((candidate) => candidateWire.decode(candidate)),
      fixTime === null ? null : instantWire.decode(fixTime),
    );
  },
};

export const staticInputWire = {
  encode: (input: StaticSlkInput): Wire => [input.latitude, input.longitude, input.uncertainty, input.crs, input.roadNumber],
  decode(value: Wire): StaticSlkInput {
    const [latitude, longitude, uncertainty, crs, roadNumber] = wireList(value, 5);
    return new StaticSlkInput(
      wireNumber(latitude),
      wireNumber(longitude),
      wireNumber(uncertainty),
      wireMember(crs, crsValues),
      wireNullableText(roadNumber),
    );
  },
};

export const staticResultWire = {
  encode: (result: StaticSlkResult): Wire => [result.state, result.selected === null ? null : candidateWire.encode(result.selected)],
  // A state with null is a complete answer: [state, null] decodes to a result with no selected
  // candidate.
  decode(value: Wire): StaticSlkResult {
    const [state, selected] = wireList(value, 2);
    return new StaticSlkResult(wireMember(state, states), selected === null ? null : candidateWire.decode(selected));
  },
};

/**
 * Used in both directions: to hand a proven dataset to a worker, and to bring a new proof back
 * from one. Decoding checks types only; it does not look at the file.
 */
export const datasetWire = {
  encode: (d: SlkValidatedDataset): Wire => [d.path, d.sha256, d.version, d.packageJson, d.sizeBytes],
  decode(value: Wire): SlkValidatedDataset {
    const [path, sha256, version, packageJson, sizeBytes] = wireList(value, 5);
    return new SlkValidatedDataset(wireText(path), wireText(sha256), wireText(version), wireText(packageJson), wireNumber(sizeBytes));
  },
};

/** Failures keep their class and message across the port. */
export const errorWire = {
  encode(error: unknown): Wire {
    // Anything can be thrown, so a value that is not an Error is sent as its text: throwing 'x'
    // gives ['Error', 'x']. The stack is not sent.
    return error instanceof Error ? [error.name, error.message] : ['Error', String(error)];
  },
  decode(value: Wire): Error {
    const [name, message] = wireList(value, 2).map(wireText) as [string, string];
    // The class is rebuilt by name so that instanceof checks on the receiving side still work; a
    // new domain error needs a case here, or it arrives as a plain Error.
    switch (name) {
      case 'FormatError':
        return new FormatError(message);
      case 'StateError':
        return new StateError(message);
      case 'FileSystemError':
        return new FileSystemError(message);
      case 'TimeoutError':
        return new TimeoutError(message);
      case 'ArgumentError':
        // The rejected value and its parameter name do not cross the port, so null and 'worker'
        // fill their places.
        return new ArgumentError(null, 'worker', message);
      default: {
        const error = new Error(message);
        // An unlisted class keeps its name for display, but the object is a plain Error.
        error.name = name;
        return error;
      }
    }
  },
};
