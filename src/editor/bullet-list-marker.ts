import { Facet } from '@codemirror/state';

/** The marker new bulleted list items get ("-", "*" or "+"); the first value given wins. */
export const bulletListMarkerFacet = Facet.define<string, string>({
  combine: (values) => values[0] ?? '*',
});
