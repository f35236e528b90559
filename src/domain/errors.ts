// The failure classes of the whole system. Each carries exactly the text that
// is reported or shown; callers match on the class, screens show the message.

/** Malformed received or stored data; the message is one of the fixed texts. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A refusal the user reads: the message is the sentence shown. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** An argument that a caller passed wrongly: names the parameter, carries the value. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly invalidValue: unknown,
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

/** A stored row that fails the store's own row checks. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
}

/** A file-system operation that failed or was refused; the message is a fixed text. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
}

/** A wait that ran past its limit. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The class name of a failure as debug lines report it. */
export function failureTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
