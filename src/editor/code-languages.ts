// The languages of fenced code: the kit's list and six more, each loaded from its own chunk of
// the window bundle on first use.
import { LanguageDescription, LanguageSupport } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { Facet } from '@codemirror/state';
import { createLogger } from '../common';

const log = createLogger('tessary-editor');

/** The language list in effect in an editor; the code-fence completion reads it. */
export const codeLanguagesFacet = Facet.define<{ langs: readonly LanguageDescription[] }, { langs: readonly LanguageDescription[] }>({
  combine: (values) => values[0] ?? { langs: [] },
});

function addAlias(name: string, alias: string): void {
  const description = languages.find((language) => language.name === name);
  const aliases = description?.alias as string[] | undefined;
  if (aliases && !aliases.includes(alias)) aliases.push(alias);
}

// Once per window, when this module first loads.
addAlias('sTeX', 'math');
addAlias('OCaml', 'res');

/** The kit's languages, then the six of our own chunks. */
export const builtinCodeLanguages: readonly LanguageDescription[] = [
  ...languages,
  LanguageDescription.of({
    name: 'Elixir',
    alias: ['ex', 'elixir'],
    extensions: ['ex', 'exs'],
    load: async () => new LanguageSupport((await import('codemirror-lang-elixir')).elixirLanguage),
  }),
  LanguageDescription.of({
    name: 'GraphQL',
    alias: ['graphql'],
    extensions: ['graphql'],
    load: async () => new LanguageSupport((await import('cm6-graphql')).graphqlLanguage),
  }),
  LanguageDescription.of({ name: 'Svelte', alias: ['svelte'], extensions: ['svelte'], load: async () => (await import('@replit/codemirror-lang-svelte')).svelte() }),
  LanguageDescription.of({ name: 'Julia', alias: ['julia'], extensions: ['julia'], load: async () => (await import('@plutojl/lang-julia')).julia() }),
  LanguageDescription.of({ name: 'Nix', alias: ['nix'], extensions: ['nix'], load: async () => (await import('@replit/codemirror-lang-nix')).nix() }),
  LanguageDescription.of({ name: 'Mermaid', alias: ['mermaid'], extensions: ['mermaid'], load: async () => (await import('codemirror-lang-mermaid')).mermaid() }),
];

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The description of one code language of a plug-in, or null when the record cannot be used. */
function describe(language: unknown): LanguageDescription | null {
  if (language instanceof LanguageDescription) return language;
  const { name, alias = [], extensions = [], load } = (typeof language === 'object' && language !== null ? language : {}) as Record<string, unknown>;
  if (typeof name === 'string' && name !== '' && typeof load === 'function' && isTextList(alias) && isTextList(extensions)) {
    return LanguageDescription.of({ name, alias, extensions, load: load as () => Promise<LanguageSupport> });
  }
  log.warn('A code language cannot be used: it needs a `name`, a `load` function and lists of texts as `alias` and `extensions`', language);
  return null;
}

// One description per record: a rebuilt language slot keeps what each language has loaded, and warns once.
const described = new WeakMap<object, LanguageDescription | null>();

/**
 * The descriptions of the code languages that plug-ins add: descriptions as they are, and records
 * of `name`, `alias`, `extensions` and `load` made into one. A record that cannot be used is
 * warned of and left out.
 */
export function codeLanguageDescriptions(languages: readonly unknown[]): LanguageDescription[] {
  return languages.flatMap((language) => {
    if (typeof language !== 'object' || language === null) return describe(language) ?? [];
    if (!described.has(language)) described.set(language, describe(language));
    return described.get(language) ?? [];
  });
}
