// What the key-binding table shows of a binding: where it comes from, whether a search keeps
// it, and the snippet that copies it into the user's key-map file.
import { joinPath, uncamelcase, undasherize } from '../browser';

/** A binding as the table reads it. */
export interface ListedKeyBinding {
  source: string;
  command: string;
  keystrokes: string;
  selector: string;
}

export interface KeybindingSourcePaths {
  resourcePath: string;
  userKeymapPath: string;
}

/** "Core", "User", the package's name in words, or "Unknown" for a binding without a source. */
export function determineSource(source: string | undefined, { resourcePath, userKeymapPath }: KeybindingSourcePaths): string {
  if (!source) return 'Unknown';
  if (source.startsWith(joinPath(resourcePath, 'keymaps'))) return 'Core';
  if (source === userKeymapPath) return 'User';
  // …/<package>/keymaps/<file>
  const parts = source.split(/[\\/]/);
  return undasherize(uncamelcase(parts[parts.length - 3] ?? ''));
}

/** True when every word of the keyword occurs in the binding's selector, keystrokes, command and source together. */
export function matchesKeyword(binding: ListedKeyBinding, sourceName: string, keyword: string): boolean {
  const words = keyword.trim().toLowerCase().split(' ');
  if (words.length === 1 && words[0] === '') return true;
  const haystack = `${binding.selector}${binding.keystrokes}${binding.command}${sourceName}`.toLowerCase();
  return words.every((word) => haystack.includes(word));
}

function csonString(text: string): string {
  return `'${text.replace(/[\\']/g, (character) => `\\${character}`)}'`;
}

/** The binding written for the user's key-map file: CSON when it ends in ".cson", JSON otherwise. */
export function keybindingSnippet(binding: Omit<ListedKeyBinding, 'source'>, userKeymapPath: string): string {
  const { selector, keystrokes, command } = binding;
  if (userKeymapPath.endsWith('.cson')) return `${csonString(selector)}:\n  ${csonString(keystrokes)}: ${csonString(command)}\n`;
  return `${JSON.stringify(selector)}: {\n  ${JSON.stringify(keystrokes)}: ${JSON.stringify(command)}\n}\n`;
}
