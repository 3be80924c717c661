// The languages of fenced code: the kit's list and six more, each loaded from its own chunk of
// the window bundle on first use.
import { LanguageDescription, LanguageSupport } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { Facet } from '@codemirror/state';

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
