// What the plug-in pages work out from names, manifests and addresses.
import { buildSettings, getPackageRepositoryUrl, type KeyBinding } from '../../browser';

/** What a list hands to a card. */
export interface PluginCardItem {
  name: string;
  description: string;
  version: string;
  repositoryUrl: string;
  downloads?: number;
  /** Present only when an update is offered. */
  latestVersion?: string;
  theme?: unknown;
}

/**
 * `core.themes` with the first theme of the same kind replaced by `name`, each kind as
 * `kindOf` reads it from the themes' manifests; nothing when `name` is no theme or no entry
 * has its kind.
 */
export function themesWithSelected(themes: readonly string[], name: string, kindOf: (name: string) => unknown): string[] | undefined {
  const kind = kindOf(name);
  if (!kind) return undefined;
  const index = themes.findIndex((each) => kindOf(each) === kind);
  if (index < 0) return undefined;
  return themes.map((each, i) => (i === index ? name : each));
}

/** The path of a repository's address without its leading "/", or an empty text. */
export function repositoryPath(repositoryUrl: string): string {
  try {
    return new URL(repositoryUrl).pathname.replace(/^\//, '');
  } catch {
    return '';
  }
}

/** Whether the repository belongs to the organisation of the official plug-ins. */
export function isOfficialRepository(repositoryUrl: string): boolean {
  return repositoryPath(repositoryUrl).startsWith(`${buildSettings.plugins.officialOrganization}/`);
}

/** The repository address of a manifest, or an empty text for one that names none usably. */
export function repositoryUrlOf(metadata: unknown): string {
  try {
    return getPackageRepositoryUrl(metadata);
  } catch {
    return '';
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The card of a manifest. */
export function cardItemOf(metadata: Record<string, unknown> & { name: string }, extra: Partial<PluginCardItem> = {}): PluginCardItem {
  return {
    name: metadata.name,
    description: text(metadata.description),
    version: text(metadata.version),
    repositoryUrl: repositoryUrlOf(metadata),
    theme: metadata.theme,
    ...extra,
  };
}

/**
 * The key bindings of a plug-in: its commands ("<name>:…"), without those under a selector of
 * another platform.
 */
export function pluginKeyBindings(bindings: readonly KeyBinding[], name: string, platform: string): KeyBinding[] {
  const otherPlatform = new RegExp(`platform-(?!${platform}\\b)[\\w-]+`);
  return bindings.filter((binding) => binding.command.startsWith(`${name}:`) && !otherPlatform.test(binding.selector));
}

const CODE_HOST = 'github.com';
const RAW_CONTENT_DOMAIN = 'githubusercontent.com';
const BLOB_PAGE = new RegExp(`^https?://${CODE_HOST.replace('.', '\\.')}/.+/blob/`);

/** Where a read-me's images are looked for. */
export interface ReadmeContext {
  repositoryUrl: string;
  latestVersion: string;
}

/**
 * The source of a read-me image: a file page on the code-hosting service becomes its raw
 * file, a relative source a file of the release's tag in the repository. `linked` tells
 * whether the result lies on the code-hosting service, and so is shown as a linked image.
 */
export function readmeImageSource(source: string, { repositoryUrl, latestVersion }: ReadmeContext): { src: string; linked: boolean } {
  let src = BLOB_PAGE.test(source) ? source.replace('/blob/', '/raw/') : source;
  if (src.startsWith('/') || src.startsWith('./') || !(src.startsWith('http:') || src.startsWith('https:'))) {
    const rest = src.replace(/^\./, '');
    src = `${repositoryUrl}/raw/v${latestVersion}${rest.startsWith('/') ? '' : '/'}${rest}`;
  }
  return { src, linked: isCodeHostAddress(src) };
}

function isCodeHostAddress(address: string): boolean {
  if (!address.startsWith('https://')) return false;
  try {
    const { hostname } = new URL(address);
    return hostname === CODE_HOST || hostname.endsWith(`.${RAW_CONTENT_DOMAIN}`);
  } catch {
    return false;
  }
}
