import type { JsonObject } from '../core/apiClient';

/** The form values: input name → JSON value; `null` is a name present with no value. */
export type FormValues = ReadonlyMap<string, unknown>;

export type SubFieldType = 'integer' | 'number' | 'string';

export type SchemaField =
  | { kind: 'select'; name: string; label: string; options: readonly unknown[] }
  | { kind: 'switch'; name: string; label: string }
  | {
      kind: 'object';
      name: string;
      label: string;
      subs: readonly { key: string; sub: string; label: string; type: SubFieldType }[];
    }
  | { kind: 'array'; name: string; label: string; itemType: string }
  | { kind: 'text'; name: string; label: string; numeric: boolean; type: string };

export interface FormLayout {
  /** The prompt field above the required controls ("*", 1000 characters at most). */
  promptOnTop: boolean;
  required: SchemaField[];
  /** The prompt field inside "Additional settings". */
  promptInAdditional: boolean;
  additional: SchemaField[];
  promptLabel: string;
  /** The constraints joined with one space; null when there are none. */
  constraints: string | null;
}

const HIDDEN_NAMES = /url|path|weights|lora|mask|num_images/i;
const SHOWN_TYPES = new Set(['string', 'integer', 'number', 'boolean', 'object', 'array']);

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasValue = (value: unknown) => value !== undefined && value !== null;

function schemaOf(model: JsonObject): { properties: JsonObject; required: string[] } {
  const schema = isJsonObject(model.input_schema) ? model.input_schema : {};
  const properties = isJsonObject(schema.properties) ? schema.properties : {};
  const required = Array.isArray(schema.required) ? schema.required.map((r) => String(r)) : [];
  return { properties, required };
}

/** The prompt input's name; "prompt" when the model names none. */
export function promptFieldOf(model: JsonObject): string {
  return hasValue(model.prompt_field) ? String(model.prompt_field) : 'prompt';
}

export function isPromptRequired(model: JsonObject): boolean {
  return model.prompt_required === true;
}

/** Whether an input gets a control. */
export function isSchemaPropertyShown(model: JsonObject, name: string, property: unknown): boolean {
  if (hasValue(model.image_field) && name === String(model.image_field)) return false;
  if (name === promptFieldOf(model)) return false;
  if (HIDDEN_NAMES.test(name)) return false;
  if (!isJsonObject(property)) return false;
  if (property.readOnly === true) return false;
  if (typeof property.type === 'string' && SHOWN_TYPES.has(property.type)) return true;
  return 'enum' in property;
}

/** The form value, else the model's default, else the property's default; undefined when none. */
export function inputValue(model: JsonObject, values: FormValues, name: string): unknown {
  const own = values.get(name);
  if (hasValue(own)) return own;
  const defaults = isJsonObject(model.defaults) ? model.defaults : {};
  if (hasValue(defaults[name])) return defaults[name];
  const property = schemaOf(model).properties[name];
  if (isJsonObject(property) && hasValue(property.default)) return property.default;
  return undefined;
}

function labelOf(name: string, property: JsonObject): string {
  return hasValue(property.title) ? textOf(property.title) : name.replaceAll('_', ' ');
}

/** A value as a text field shows it. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The control of one shown input. */
export function buildSchemaField(name: string, property: JsonObject): SchemaField {
  const label = labelOf(name, property);
  if (Array.isArray(property.enum)) return { kind: 'select', name, label, options: property.enum };
  if (property.type === 'boolean') return { kind: 'switch', name, label };
  if (property.type === 'object' && isJsonObject(property.properties)) {
    const subs = Object.entries(property.properties).flatMap(([sub, definition]) => {
      if (!isJsonObject(definition)) return [];
      const type = definition.type;
      if (type !== 'integer' && type !== 'number' && type !== 'string') return [];
      const subLabel = hasValue(definition.title) ? textOf(definition.title) : sub;
      return [{ key: `${name}.${sub}`, sub, label: subLabel, type: type as SubFieldType }];
    });
    return { kind: 'object', name, label, subs };
  }
  if (property.type === 'array') {
    const items = isJsonObject(property.items) ? property.items : {};
    return { kind: 'array', name, label, itemType: textOf(items.type) };
  }
  const type = textOf(property.type);
  return { kind: 'text', name, label, numeric: type === 'integer' || type === 'number', type };
}

/** The form from top to bottom: prompt, required controls, "Additional settings", constraints. */
export function formLayout(model: JsonObject, defaultPromptLabel: string): FormLayout {
  const { properties, required } = schemaOf(model);
  const promptName = promptFieldOf(model);
  const hasPrompt = Object.hasOwn(properties, promptName);
  const promptRequired = isPromptRequired(model);
  const shown = Object.entries(properties).filter(([name, property]) =>
    isSchemaPropertyShown(model, name, property),
  );
  const field = ([name, property]: [string, unknown]) => buildSchemaField(name, property as JsonObject);
  const constraints = Array.isArray(model.constraints) ? model.constraints.map((c) => textOf(c)) : [];
  return {
    promptOnTop: promptRequired && hasPrompt,
    required: shown.filter(([name]) => required.includes(name)).map(field),
    promptInAdditional: !promptRequired && hasPrompt,
    additional: shown.filter(([name]) => !required.includes(name)).map(field),
    promptLabel: hasValue(model.prompt_label) ? textOf(model.prompt_label) : defaultPromptLabel,
    constraints: constraints.length > 0 ? constraints.join(' ') : null,
  };
}

/** What the controls write as they are built: enum values, a required switch's false, object defaults. */
export function buildTimeValues(model: JsonObject, values: FormValues): Map<string, unknown> {
  const next = new Map(values);
  const { properties, required } = schemaOf(model);
  for (const [name, property] of Object.entries(properties)) {
    if (!isSchemaPropertyShown(model, name, property)) continue;
    const field = buildSchemaField(name, property as JsonObject);
    const value = inputValue(model, next, name);
    if (field.kind === 'select') {
      if (field.options.some((option) => sameJson(option, value))) next.set(name, value);
    } else if (field.kind === 'switch') {
      if (required.includes(name) && !next.has(name) && value === undefined) next.set(name, false);
    } else if (field.kind === 'object') {
      const object: JsonObject = isJsonObject(value) ? { ...value } : {};
      const definitions = (property as JsonObject).properties as JsonObject;
      for (const sub of field.subs) {
        const definition = definitions[sub.sub] as JsonObject;
        const subValue = Object.hasOwn(object, sub.sub) ? object[sub.sub] : definition.default;
        if (hasValue(subValue)) object[sub.sub] = subValue;
      }
      if (Object.keys(object).length > 0) next.set(name, object);
    }
  }
  return next;
}

/** A value's text in a field as first drawn. */
export function initialFieldText(field: SchemaField, value: unknown, sub?: string): string {
  if (field.kind === 'array') return Array.isArray(value) ? value.map((v) => textOf(v)).join(', ') : '';
  if (field.kind === 'object' && sub !== undefined) return isJsonObject(value) ? textOf(value[sub]) : '';
  return textOf(value);
}

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The integer a text denotes, or null. */
export function integerFromText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The decimal number a text denotes, or null. */
export function numberFromText(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** What a one-line field writes: a value (null when it does not parse), or `remove` when it is empty. */
export function textFieldValue(type: string, text: string): { remove: true } | { value: unknown } {
  if (text === '') return { remove: true };
  if (type === 'integer') return { value: integerFromText(text) };
  if (type === 'number') return { value: numberFromText(text) };
  return { value: text };
}

/** What a list field writes: the pieces between commas, converted by the item type. */
export function arrayFieldValue(itemType: string, text: string): { remove: true } | { value: unknown[] } {
  if (text.trim() === '') return { remove: true };
  return {
    value: text.split(',').map((piece) => {
      const trimmed = piece.trim();
      if (itemType === 'integer') return integerFromText(trimmed);
      if (itemType === 'number') return numberFromText(trimmed);
      return trimmed;
    }),
  };
}

/** What a sub-field of an object writes into it. */
export function subFieldValue(type: SubFieldType, text: string): unknown {
  if (type === 'integer') return integerFromText(text);
  if (type === 'number') return numberFromText(text);
  return text;
}

/** Whether the form can be priced. */
export function isAiInputComplete(model: JsonObject | null, promptText: string, values: FormValues): boolean {
  if (model === null) return false;
  if (isPromptRequired(model) && promptText.trim() === '') return false;
  const { required } = schemaOf(model);
  const skipped = [model.image_field, model.prompt_field].filter(hasValue).map((v) => String(v));
  for (const name of required) {
    if (skipped.includes(name)) continue;
    const value = inputValue(model, values, name);
    if (value === undefined) return false;
    if (typeof value === 'string' && value.trim() === '') return false;
  }
  return true;
}

/** The form values as the `parameters` object. */
export function parametersOf(values: FormValues): JsonObject {
  const parameters: JsonObject = {};
  for (const [name, value] of values) parameters[name] = value === undefined ? null : value;
  return parameters;
}
