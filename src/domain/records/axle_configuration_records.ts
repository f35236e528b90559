// The axle templates the server publishes, cached for all users so that a
// load's axle structure can be built offline.
import { FormatError } from '../errors';
import { isJsonObject, isJsonNumber, jsonObjectOf, type JsonObject, type JsonValue } from '../json/json_value';
import { _nullableInt, _nullableString, jsonValueText } from './reading_rules';

const invalidSource = 'Invalid axle configuration source';
const invalidTemplate = 'Invalid axle template reference';

export class AxleTemplateReference {
  constructor(
    readonly configuration: string | null,
    readonly axle: number,
    readonly axleGroup: number | null,
    readonly permit: string | null,
  ) {}

  static fromJson(json: JsonObject): AxleTemplateReference {
    const axle = _nullableInt(json, 'axle');
    if (axle === null) throw new FormatError(invalidTemplate);
    return new AxleTemplateReference(
      templateConfiguration(json.get('configuration') ?? null),
      axle,
      _nullableInt(json, 'axle_group'),
      _nullableString(json, 'permit'),
    );
  }

  toJson(): JsonObject {
    return jsonObjectOf({
      configuration: this.configuration,
      axle: this.axle,
      axle_group: this.axleGroup,
      permit: this.permit,
    });
  }
}

/** A configuration name may arrive as a number (6); it is kept as its text. */
function templateConfiguration(value: JsonValue): string | null {
  if (value === null || typeof value === 'string') return value;
  if (isJsonNumber(value)) return jsonValueText(value);
  throw new FormatError(invalidTemplate);
}

export class AxleConfigurationSource {
  readonly configurations: readonly string[];
  readonly templates: readonly AxleTemplateReference[];

  constructor(
    readonly source: string,
    /** "count" for a source whose axles are taken by number; anything else names configurations. */
    readonly mode: string,
    configurations: readonly string[],
    templates: readonly AxleTemplateReference[],
  ) {
    this.configurations = Object.freeze([...configurations]);
    this.templates = Object.freeze([...templates]);
  }

  static fromJson(json: JsonObject): AxleConfigurationSource {
    const source = _nullableString(json, 'source');
    const mode = _nullableString(json, 'mode');
    const configurations = json.get('configurations') ?? null;
    const templates = json.get('templates') ?? null;
    if (source === null || mode === null || !Array.isArray(configurations) || (templates !== null && !Array.isArray(templates))) {
      throw new FormatError(invalidSource);
    }
    return new AxleConfigurationSource(
      source,
      mode,
      configurations.map(configurationName),
      (templates ?? []).map((template) => {
        if (!isJsonObject(template)) throw new FormatError(invalidTemplate);
        return AxleTemplateReference.fromJson(new Map(template));
      }),
    );
  }

  toJson(): JsonObject {
    return jsonObjectOf({
      source: this.source,
      mode: this.mode,
      configurations: [...this.configurations],
      templates: this.templates.map((template) => template.toJson()),
    });
  }

  /**
   * The templates that become a load's axles: the first `count` of a count
   * source, or every template of the chosen configuration.
   */
  materialisationTemplates(configuration: string | null, count: number | null): AxleTemplateReference[] {
    if (this.mode === 'count') {
      if (count === null || !(count > 0) || count > this.templates.length) {
        throw new FormatError('The cached Platform template is incomplete');
      }
      return this.templates.slice(0, count);
    }
    if (configuration === null) throw new FormatError('An axle configuration is required');
    const selected = this.templates.filter((template) => template.configuration === configuration);
    if (selected.length === 0) throw new FormatError('The cached axle template is unavailable');
    return selected;
  }
}

/** A null name cannot be chosen or written back as a name, so it spoils the source. */
function configurationName(value: JsonValue): string {
  const text = jsonValueText(value);
  if (text === null) throw new FormatError(invalidSource);
  return text;
}
