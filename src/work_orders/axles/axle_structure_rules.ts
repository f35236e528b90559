// Which axle configuration source a choice names, and why a structure
// cannot be saved as chosen.
import type { AxleConfigurationSource } from '../../domain';

export const countMode = 'count';

export function _axleConfigurationDefinition(sources: readonly AxleConfigurationSource[], sourceName: string | null): AxleConfigurationSource | null {
  return sources.find((source) => source.source === sourceName) ?? null;
}

/** The count of a count source: digits only, nothing else. */
export function axleCount(countText: string): number | null {
  const trimmed = countText.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The first rule the choice breaks, or none. */
export function _axleStructureValidationError({
  configuration,
  countText,
  sourceName,
  sources,
}: {
  configuration: string | null;
  countText: string;
  sourceName: string | null;
  sources: readonly AxleConfigurationSource[];
}): string | null {
  const source = _axleConfigurationDefinition(sources, sourceName);
  if (source === null) return 'Choose an Axle Type.';
  if (source.mode === countMode) {
    const count = axleCount(countText);
    if (count === null || count < 1) return 'No. of Axles must be a positive whole number.';
    if (count > source.templates.length) return 'The selected Platform axle template is not available offline.';
    return null;
  }
  if (configuration === null || !source.configurations.includes(configuration)) return 'Choose an Axle Configuration.';
  return null;
}
