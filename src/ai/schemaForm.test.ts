/*
 * Covers the path from a model's input schema to the body of a generation request. The first
 * blocks decide which properties get a control and of what kind, the next ones turn defaults and
 * typed texts into values, and the later ones check completeness, layout and the finished request.
 * Form values travel as a Map in which null and a missing key mean different things, and many rows
 * exist to keep these two apart. The helpers for request keys and data URIs are tested at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildGenerationRequest, dataUriBytes, newAiRequestKey } from './generationRequest';
import {
  arrayFieldValue,
  buildSchemaField,
  buildTimeValues,
  formLayout,
  isAiInputComplete,
  isSchemaPropertyShown,
  parametersOf,
  subFieldValue,
  textFieldValue,
} from './schemaForm';

/**
 * A minimal model whose image input is start_image. The extra fields are spread last, so they can
 * replace the ones set here.
 */
const model = (
  extra: Record<string, unknown> = {},
  properties: Record<string, unknown> = {},
  required: string[] = [],
) => ({
  id: 'm1',
  name: 'Model',
  image_field: 'start_image',
  input_schema: { properties, required },
  ...extra,
});

describe('isSchemaPropertyShown', () => {
  // Several rows are hidden by their name alone, although their type has a control: image_url,
  // seed_path, mask, LoRA_weights and num_images. An unknown type is hidden too, unless an enum
  // supplies the options.
  it.each([
    ['the image field', 'start_image', { type: 'string' }, false],
    ['the prompt field (default name)', 'prompt', { type: 'string' }, false],
    ['image_url', 'image_url', { type: 'string' }, false],
    ['seed_path', 'seed_path', { type: 'string' }, false],
    ['mask', 'mask', { type: 'boolean' }, false],
    ['LoRA_weights', 'LoRA_weights', { type: 'number' }, false],
    ['num_images', 'num_images', { type: 'integer' }, false],
    ['not an object', 'style', 'string', false],
    ['read-only', 'style', { type: 'string', readOnly: true }, false],
    ['a string', 'style', { type: 'string' }, true],
    ['an array', 'tags', { type: 'array' }, true],
    ['an unknown type', 'odd', { type: 'date' }, false],
    ['an unknown type with an enum', 'odd', { type: 'date', enum: ['a'] }, true],
  ])('%s', (_label, name, property, shown) => {
    expect(isSchemaPropertyShown(model(), name, property)).toBe(shown);
  });

  // Once a model names another prompt field, "prompt" is an ordinary input and gets its own
  // control.
  it('uses the model’s own prompt field name', () => {
    const m = model({ prompt_field: 'motion' });
    expect(isSchemaPropertyShown(m, 'motion', { type: 'string' })).toBe(false);
    expect(isSchemaPropertyShown(m, 'prompt', { type: 'string' })).toBe(true);
  });
});

describe('buildSchemaField', () => {
  // A label is the title if there is one, otherwise the name with underscores as spaces, as in
  // hd_mode → hd mode. An object without properties falls back to a plain text field.
  it.each([
    [
      'an enum wins over the type',
      'style',
      { type: 'boolean', enum: [1, 2] },
      { kind: 'select', label: 'style', options: [1, 2] },
    ],
    ['a boolean', 'hd_mode', { type: 'boolean' }, { kind: 'switch', label: 'hd mode' }],
    [
      'a title',
      'steps',
      { type: 'integer', title: 'Steps' },
      { kind: 'text', label: 'Steps', numeric: true, type: 'integer' },
    ],
    [
      'an array',
      'tags',
      { type: 'array', items: { type: 'number' } },
      { kind: 'array', label: 'tags', itemType: 'number' },
    ],
    [
      'an object without properties',
      'extra',
      { type: 'object' },
      { kind: 'text', label: 'extra', numeric: false, type: 'object' },
    ],
  ])('%s', (_label, name, property, expected) => {
    // toMatchObject compares only the listed members, so a field may carry more than a row names.
    expect(buildSchemaField(name, property)).toMatchObject({ name, ...expected });
  });

  // The boolean and the entry that is no object drop out without an error. Each key joins parent
  // and sub-name with a dot, which keeps equal sub-names of two objects apart.
  it('gives an object one field per integer, number or string sub-property', () => {
    const field = buildSchemaField('size', {
      type: 'object',
      properties: {
        w: { type: 'integer', title: 'Width' },
        ratio: { type: 'number' },
        on: { type: 'boolean' },
        bad: 3,
      },
    });
    expect(field).toMatchObject({
      kind: 'object',
      subs: [
        { key: 'size.w', sub: 'w', label: 'Width', type: 'integer' },
        { key: 'size.ratio', sub: 'ratio', label: 'ratio', type: 'number' },
      ],
    });
  });
});

describe('values written as the controls are built', () => {
  // The properties differ in one respect each: odd_enum has a default outside its enum, hd is
  // required while loop is not, and h lacks the default that w has.
  const properties = {
    style: { type: 'string', enum: ['a', 'b'], default: 'b' },
    odd_enum: { type: 'string', enum: ['a', 'b'], default: 'z' },
    hd: { type: 'boolean' },
    loop: { type: 'boolean' },
    size: { type: 'object', properties: { w: { type: 'integer', default: 768 }, h: { type: 'integer' } } },
    steps: { type: 'integer', default: 20 },
  };
  const m = model({ defaults: { style: 'a' } }, properties, ['hd', 'style']);

  it('writes enum values in the enum, a required switch’s false and object defaults; text defaults stay out', () => {
    // The model's default "a" beats the property's "b" for style. odd_enum is left out because "z"
    // is not an option, loop because it is optional, and steps because a text default is not
    // written at this stage.
    expect(Object.fromEntries(buildTimeValues(m, new Map()))).toEqual({
      style: 'a',
      hd: false,
      size: { w: 768 },
    });
  });

  it('keeps what the person set', () => {
    // The null inside size is a value the person left behind, so the default 768 must not refill
    // it.
    const values = buildTimeValues(
      m,
      new Map<string, unknown>([
        ['hd', true],
        ['size', { w: null }],
      ]),
    );
    expect(Object.fromEntries(values)).toEqual({ hd: true, style: 'a', size: { w: null } });
  });
});

describe('field texts to values', () => {
  // Text that does not parse is kept as null, whereas an emptied field asks for its key to be
  // removed. "12a" gives null rather than 12, so a number is not read from the start of a text.
  // Strings keep their outer spaces.
  it.each([
    ['integer', '12', { value: 12 }],
    ['integer', '12a', { value: null }],
    ['integer', '1.5', { value: null }],
    ['number', '1.5', { value: 1.5 }],
    ['number', 'x', { value: null }],
    ['string', ' hi ', { value: ' hi ' }],
    ['string', '', { remove: true }],
    ['integer', '', { remove: true }],
  ])('%s field "%s"', (type, text, result) => {
    expect(textFieldValue(type, text)).toEqual(result);
  });

  // Items are split at commas and trimmed. An empty item keeps its place, as null in a number list
  // and as an empty text in a string list, so "1, ,3" still has three entries and a trailing comma
  // adds one. Only a wholly blank text removes the key.
  it.each([
    ['integer', '1, ,3', { value: [1, null, 3] }],
    ['number', '0.5,x', { value: [0.5, null] }],
    ['string', ' a , b ,', { value: ['a', 'b', ''] }],
    ['integer', '   ', { remove: true }],
  ])('%s list "%s"', (itemType, text, result) => {
    expect(arrayFieldValue(itemType, text)).toEqual(result);
  });

  // A sub-field has no removal: when blank it yields null for an integer and an empty text for a
  // string, so its key stays in the object.
  it.each([
    ['integer', '', null],
    ['number', '2.5', 2.5],
    ['string', '', ''],
  ] as const)('%s sub-field "%s"', (type, text, value) => {
    expect(subFieldValue(type, text)).toBe(value);
  });
});

describe('isAiInputComplete', () => {
  const properties = {
    prompt: { type: 'string' },
    steps: { type: 'integer' },
    start_image: { type: 'string' },
  };
  // A null or missing value falls back to the model's default and the property's default before it
  // counts as missing. With steps null, the row with the default 4 is complete and the one without
  // is not. A blank text is missing, but false is a real answer.
  it.each([
    ['no model', null, '', {}, false],
    ['a required prompt left blank', model({ prompt_required: true }, properties), '   ', {}, false],
    ['a required prompt filled', model({ prompt_required: true }, properties), 'x', {}, true],
    ['a required input without a value', model({}, properties, ['steps']), '', {}, false],
    [
      'a value that did not parse falls back to none',
      model({}, properties, ['steps']),
      '',
      { steps: null },
      false,
    ],
    [
      'a model default counts',
      model({ defaults: { steps: 4 } }, properties, ['steps']),
      '',
      { steps: null },
      true,
    ],
    [
      'a property default counts',
      model({}, { steps: { type: 'integer', default: 4 } }, ['steps']),
      '',
      {},
      true,
    ],
    ['a blank text is missing', model({}, properties, ['steps']), '', { steps: '  ' }, false],
    ['false is present', model({}, properties, ['steps']), '', { steps: false }, true],
    ['the image field is skipped', model({}, properties, ['start_image']), '', {}, true],
    [
      'a required "prompt" without prompt_field is never complete',
      model({ prompt_required: true }, properties, ['prompt']),
      'filled',
      {},
      false,
    ],
  ])('%s', (_label, m, prompt, values, complete) => {
    expect(isAiInputComplete(m, prompt, new Map(Object.entries(values)))).toBe(complete);
  });
});

describe('formLayout', () => {
  // Of these four, mask is hidden by its name and prompt has a place of its own, so neither may
  // appear among the listed fields.
  const properties = {
    prompt: { type: 'string' },
    style: { type: 'string' },
    seed: { type: 'integer' },
    mask: { type: 'string' },
  };
  it('puts a required prompt on top, optional inputs in the additional settings, constraints last', () => {
    const layout = formLayout(
      model({ prompt_required: true, constraints: ['One.', 'Two.'] }, properties, ['style']),
      'Prompt',
    );
    // The constraint sentences are joined with a space into one text; without constraints the
    // layout has null, as the next test shows.
    expect(layout).toMatchObject({
      promptOnTop: true,
      promptInAdditional: false,
      promptLabel: 'Prompt',
      constraints: 'One. Two.',
    });
    expect(layout.required.map((f) => f.name)).toEqual(['style']);
    expect(layout.additional.map((f) => f.name)).toEqual(['seed']);
  });

  it('shows an optional prompt inside the additional settings, and none without the prompt input', () => {
    // The model's own label wins over the fallback passed as the second argument.
    expect(formLayout(model({ prompt_label: 'Motion' }, properties), 'Prompt')).toMatchObject({
      promptOnTop: false,
      promptInAdditional: true,
      promptLabel: 'Motion',
      constraints: null,
    });
    // A required prompt alone is not enough: the schema must also have the prompt input for it to
    // be shown in either place.
    expect(formLayout(model({ prompt_required: true }, { style: { type: 'string' } }), 'P')).toMatchObject({
      promptOnTop: false,
      promptInAdditional: false,
    });
  });
});

describe('the request', () => {
  it('keeps its keys in order, trims the prompt and pads the Base64', () => {
    const body = buildGenerationRequest({
      sourceContext: 'drawing_board',
      recipientUserId: '7',
      sourceAttachmentId: null,
      image: new Uint8Array([1, 2, 3, 4]),
      modelId: 42,
      prompt: '  sea  ',
      values: new Map<string, unknown>([
        ['seed', null],
        ['n', 2],
      ]),
      preview: true,
    });
    // Comparing the serialized text checks the key order, which toEqual on objects would ignore.
    // Four bytes leave one over after the first group of three, hence the two padding signs. The
    // null seed must survive, as it differs from an absent one.
    expect(JSON.stringify(body)).toBe(
      '{"source_context":"drawing_board","recipient_user_id":"7","image":"data:image/png;base64,AQIDBA==","model_id":42,"prompt":"sea","parameters":{"seed":null,"n":2},"preview_only":true}',
    );
  });

  it('sends the attachment and no preview flag for a confirmed quote', () => {
    const body = buildGenerationRequest({
      sourceContext: 'shared_image',
      recipientUserId: '7',
      sourceAttachmentId: '55',
      image: null,
      modelId: 'm',
      prompt: '',
      values: new Map(),
      preview: false,
    });
    // The list of keys also proves that image and preview_only are absent, not merely null or
    // false.
    expect(Object.keys(body)).toEqual([
      'source_context',
      'recipient_user_id',
      'source_attachment_id',
      'model_id',
      'prompt',
      'parameters',
    ]);
  });

  it('makes a version-4 key of 32 lower-case hex digits', () => {
    // All-ones and all-zero input show exactly which bits are forced. Byte 6 turns from ff into 4f
    // and from 00 into 40, and byte 8 into bf and 80; the other bytes pass through unchanged.
    expect(newAiRequestKey(new Uint8Array(16).fill(0xff))).toBe('ffffffffffff4fffbfffffffffffffff');
    expect(newAiRequestKey(new Uint8Array(16))).toBe('00000000000040008000000000000000');
  });

  // The media type may be empty, and without ";base64" the payload is percent-decoded, so %01 is
  // the byte 1. Characters outside the Base64 alphabet make decoding throw, which has to come back
  // as null.
  it.each([
    ['data:image/png;base64,AQID', [1, 2, 3]],
    ['data:,%01', [1]],
    ['https://x/y.png', null],
    ['data:image/png;base64,@@', null],
    [42, null],
  ])('reads %j', (text, bytes) => {
    const result = dataUriBytes(text);
    // The bytes are spread into a plain array because toEqual does not treat a Uint8Array and an
    // array as equal.
    expect(result === null ? null : [...result]).toEqual(bytes);
  });

  // undefined becomes null because JSON leaves out undefined members, and the key would then be
  // lost from the request.
  it('writes form values as the parameters object', () => {
    expect(
      parametersOf(
        new Map<string, unknown>([
          ['a', undefined],
          ['b', [1]],
        ]),
      ),
    ).toEqual({ a: null, b: [1] });
  });
});
