// The load form's rules that need no page: the failure text written to the
// debug log and the widths of paired controls.

const maxFailureText = 500;

/**
 * A failure's text for the debug log with whatever it quotes or lists
 * (values the warden typed) replaced by "<redacted>", at most 500 characters.
 */
export function _safeLocalPermitSaveExceptionText(error: unknown): string {
  const redacted = String(error)
    .replace(/(['"])[\s\S]*?\1/g, '<redacted>')
    .replace(/\{[^{}]*\}/g, '<redacted>')
    .replace(/\[[^[\]]*\]/g, '<redacted>');
  return redacted.length > maxFailureText ? `${redacted.slice(0, maxFailureText)}…` : redacted;
}

/** Paired controls stand side by side once each can be this wide, with this gap. */
export const pairedControlWidth = 155;
export const pairedControlGap = 10;
