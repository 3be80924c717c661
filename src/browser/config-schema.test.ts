/*
 * Checks how setting values are made to fit a schema, how colours are parsed, compared and
 * written, and which defaults follow from the platform and appearance. Conversions and refusals
 * are tables whose rows pair a schema and an input with the expected result or a piece of the
 * error text. The enforcers live in a registry shared by the whole module; no test here fills it,
 * so the static call on Config relies on their being registered already. Colours appear in both
 * halves, because a colour setting is conformed into a Color object that must survive being saved
 * and read back.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from './app-utils';
import { Color } from './color';
import { Config } from './config';
import type { ConfigSchema } from './config-schema';
import { createDefaultSettings, defaultServerSettings } from './default-settings';

/**
 * The fixed key path is what the expected messages below quote.
 */
const conform = (schema: ConfigSchema, value: unknown) => Config.executeSchemaEnforcers('pkg.key', value, schema);

describe('schema enforcers', () => {
  it.each<[string, ConfigSchema, unknown, unknown]>([
    ['integer from a text with a unit', { type: 'integer' }, '12px', 12],
    ['integer from a real', { type: 'integer' }, 3.9, 3],
    ['integer clamped to its maximum', { type: 'integer', minimum: 1, maximum: 9 }, '12', 9],
    ['integer clamped to its minimum', { type: 'integer', minimum: 1, maximum: 9 }, 0.5, 1],
    ['number from a text with a unit', { type: 'number' }, '1.5em', 1.5],
    ['boolean from a capitalised text', { type: 'boolean' }, 'TRUE', true],
    ['boolean false text', { type: 'boolean' }, 'false', false],
    ['string cut to its maximum length', { type: 'string', maximumLength: 3 }, 'abcdef', 'abc'],
    ['null', { type: 'null' }, null, null],
    ['any value unchanged', { type: 'any' }, { a: [1] }, { a: [1] }],
    ['first type that succeeds', { type: ['integer', 'string'] }, '7', 7],
    ['later type when the first fails', { type: ['integer', 'string'] }, 'seven', 'seven'],
    ['enum member by deep equality', { type: 'array', enum: [[1, 2], [3]] }, [3], [3]],
    ['object without properties unchanged', { type: 'object' }, { x: 1 }, { x: 1 }],
    ['array of conformed items, failures left out', { type: 'array', items: { type: 'integer' } }, ['1', 'x', 3], [1, 3]],
    [
      'object members conformed, unknown members refused',
      { type: 'object', properties: { size: { type: 'integer' } }, additionalProperties: false },
      { size: '4', other: true },
      { size: 4 },
    ],
    [
      'object members by additionalProperties',
      { type: 'object', properties: {}, additionalProperties: { type: 'boolean' } },
      { a: 'true', b: 'nope' },
      { a: true },
    ],
  ])('%s', (_name, schema, value, expected) => {
    // With a list of types, each attempt starts again from the original value, so "seven" reaches
    // the string type untouched after failing as an integer. A bad item or member is left out of
    // its container, as "x" is from ["1", "x", 3], whereas a bad value at the top throws.
    expect(conform(schema, value)).toEqual(expected);
  });

  it.each<[ConfigSchema, unknown, string]>([
    [{ type: 'integer' }, 'abc', 'Validation failed at pkg.key, "abc" cannot be coerced into an int'],
    [{ type: 'integer' }, Infinity, 'cannot be coerced into an int'],
    [{ type: 'number' }, 'x', 'Validation failed at pkg.key, "x" cannot be coerced into a number'],
    [{ type: 'boolean' }, 'yes', "must be a boolean or the string 'true' or 'false'"],
    [{ type: 'boolean' }, 1, "Validation failed at pkg.key, 1 must be a boolean or the string 'true' or 'false'"],
    [{ type: 'string' }, 5, 'Validation failed at pkg.key, 5 must be a string'],
    [{ type: 'null' }, 0, 'must be null'],
    [{ type: 'object' }, [1], 'Validation failed at pkg.key, [1] must be an object'],
    [{ type: 'array' }, 'a', 'must be an array'],
    [{ type: 'color' }, 'not a colour', 'cannot be coerced into a color'],
    [{ type: 'string', enum: ['a', 'b'] }, 'c', 'Validation failed at pkg.key, "c" is not one of ["a","b"]'],
    [{ type: 'unknown-type' }, 1, 'unknown type'],
  ])('refuses %j with %j', (schema, value, message) => {
    // A string given to toThrow matches any part of the message, so some rows give just its
    // ending. The row with the unknown type fails before any enforcer runs, as none is registered
    // under that name.
    expect(() => conform(schema, value)).toThrow(message);
  });

  it('turns colour settings into colours that save as four channels', () => {
    const color = conform({ type: 'color' }, '#0ac805') as Color;
    expect(color).toBeInstanceOf(Color);
    // The saved form is a plain object of four channels: hexadecimal 0a, c8 and 05 are 10, 200 and
    // 5, with alpha 1 for a colour that names none. The next check reads that form back, as
    // loading a saved setting has to.
    expect(JSON.parse(JSON.stringify(color))).toEqual({ red: 10, green: 200, blue: 5, alpha: 1 });
    expect((conform({ type: 'color' }, { red: 10, green: 200, blue: 5, alpha: 1 }) as Color).isEqual(color)).toBe(true);
    // The colour stands on the left once and on the right once, because equality has to hold in
    // both directions.
    expect([deepEqual(color, '#0ac805'), deepEqual({ red: 10, green: 200, blue: 5, alpha: 1 }, color)]).toEqual([true, true]);
  });
});

describe('Color', () => {
  it.each([
    ['#0ac805', [10, 200, 5, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#ff000080', [255, 0, 0, 0.502]],
    ['rgba(255, 0, 0, 0.5)', [255, 0, 0, 0.5]],
    ['rgb(10 20 30 / 50%)', [10, 20, 30, 0.5]],
    ['hsl(120, 100%, 50%)', [0, 255, 0, 1]],
    ['RebeccaPurple', [102, 51, 153, 1]],
    ['transparent', [0, 0, 0, 0]],
  ])('parses %s', (text, channels) => {
    const color = Color.parse(text)!;
    // Alpha is compared exactly, so its rounding matters: the 80 in #ff000080 is 128, and 128 /
    // 255 gives 0.50196, expected as 0.502.
    expect([color.red, color.green, color.blue, color.alpha]).toEqual(channels);
  });

  // Each row is a list of arguments, so the doubly bracketed first row passes the array ["#fff"]
  // itself, which must not be taken for its text.
  it.each([[['#fff']], [() => '#fff'], [42], [null], ['no colour'], ['#12']])('gives null for %j', (value) => {
    expect(Color.parse(value)).toBeNull();
  });

  it('keeps channels within bounds whenever they are set', () => {
    const color = new Color(0, 0, 0, 1);
    color.red = '300';
    color.green = 'abc';
    color.blue = -4;
    color.alpha = 'none';
    // The text "300" is read as a number and cut to 255, and -4 is raised to 0. Unreadable input
    // falls back differently by channel: "abc" gives 0 for green, but "none" gives 1 for alpha,
    // leaving the colour opaque.
    expect([color.red, color.green, color.blue, color.alpha]).toEqual([255, 0, 0, 1]);
    color.alpha = 2;
    expect(color.alpha).toBe(1);
  });

  it('writes hexadecimal and rgba texts, compares and clones', () => {
    const color = new Color(10, 200, 5, 1);
    expect(color.toHexString()).toBe('#0ac805');
    expect(new Color(255, 0, 0, 1).toRGBAString()).toBe('rgba(255, 0, 0, 1)');
    expect(color.isEqual('rgb(10, 200, 5)')).toBe(true);
    expect(color.isEqual('#000')).toBe(false);
    // A missing colour compares as different instead of raising an error.
    expect(color.isEqual(undefined)).toBe(false);
    const clone = color.clone();
    expect(clone).not.toBe(color);
    expect(clone.isEqual(color)).toBe(true);
  });
});

describe('default settings', () => {
  it.each([
    [true, ['default-dark-ui', 'default-dark-syntax', 'rerazi-ziduror']],
    [false, ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']],
  ])('chooses the theme set for a dark appearance: %s', (darkAppearance, themes) => {
    expect((createDefaultSettings({ darkAppearance }).core as { themes: string[] }).themes).toEqual(themes);
  });

  it.each([
    ['darwin', true],
    ['linux', false],
    ['win32', false],
  ])('enables acrylic windows on %s: %s', (platform, enabled) => {
    const config = new Config({});
    // The platform is passed in, so the expected values do not depend on the machine that runs the
    // tests.
    config.defaultSettings = createDefaultSettings({ darkAppearance: false, platform });
    expect(config.get('core.mainWindow.acrylicEnabled')).toBe(enabled);
    expect(config.get('core.server')).toEqual(defaultServerSettings());
    expect(config.get('editor.fontFamily')).toBe('SFMono-Regular,Consolas,Liberation Mono,Menlo,Courier,monospace');
  });
});
