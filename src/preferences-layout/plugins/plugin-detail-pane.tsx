// One plug-in's page: its card and actions; for an installed one its settings and key bindings,
// or why it cannot run here; then its read-me.
import { lazy, Suspense, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import { currentPlatform, ipcClient, isPackageEngineCompatible, revealUserKeymapFile, type Package, type PackageMetadata } from '../../browser';
import { createLogger } from '../../common';
import { actions, useDispatch, useLocalConfigValue, type AppState } from '../../store';
import { Icon, workspaceApp } from '../../workspace';
import { KeybindingsListView } from '../keybindings-list-view';
import { SectionHeader } from '../section-header';
import { PluginActionView, usePluginTask } from './plugin-action-view';
import { isOfficialRepository, pluginKeyBindings, repositoryUrlOf } from './plugin-info';
import { PluginListItemView } from './plugin-list-item-view';
import { PackageReadmeContext } from './readme-context';
import { PluginSettingsView } from './plugin-settings-view';
import { useInstalledPackages } from './use-installed-packages';

const log = createLogger('app');

/**
 * Loaded on the first render that has a read-me text; until the module arrives, the Suspense
 * boundary in the pane shows nothing.
 */
const PackageReadmeView = lazy(() => import('./package-readme-view'));

/** Where "Back" leads. */
export interface BackTo {
  view: string;
  params?: unknown;
}

/**
 * The stored record is cast to this type without a check, so its loose fields stay unknown and the
 * pane tests `downloads` and `readme` before using them.
 */
type Detail = { name?: unknown; metadata?: PackageMetadata; downloads?: unknown; readme?: unknown } & Record<string, unknown>;

/**
 * Takes the first status present, looking at the error's response, the error itself, then the same
 * two places in its cause. An error wrapped as { cause: { response: { status: 404 } } } gives 404;
 * null gives undefined.
 */
function statusOf(error: unknown): unknown {
  const failure = (error ?? {}) as { status?: unknown; response?: { status?: unknown }; cause?: { status?: unknown; response?: { status?: unknown } } };
  return failure.response?.status ?? failure.status ?? failure.cause?.response?.status ?? failure.cause?.status;
}

/**
 * Begins with the incompatible message and asks for the package's info in the background; a 404
 * alone switches to the "gone" message. Other failures, such as a lost connection, are logged and
 * leave the first message standing.
 */
export function PluginUnavailableNotice({ name, version, repositoryUrl }: { name: string; version: string; repositoryUrl: string }) {
  const [state, setState] = useState<'incompatible' | 'gone'>('incompatible');
  useEffect(() => {
    let current = true;
    // Starting from a resolved promise turns an exception thrown by the call itself into a
    // rejection, so it reaches the same catch.
    Promise.resolve()
      .then(() => ipcClient.tpk.getPackageInfo(name))
      .catch((error: unknown) => {
        log.error('Failed to get plugin detail:', error);
        if (current && statusOf(error) === 404) setState('gone');
      });
    // Stops a late answer for an earlier name, or one after unmounting, from changing the state.
    return () => {
      current = false;
    };
  }, [name]);
  if (state === 'gone') {
    return (
      <div className="ui error message plugin-unavailable-notice">
        <b>No longer maintained</b>: {name} is not available anymore{isOfficialRepository(repositoryUrl) ? '' : ' by the plugin author'}. Please uninstall it.
      </div>
    );
  }
  return (
    <div className="ui warning message plugin-unavailable-notice">
      <b>Incompatible plugin</b>: {name}@{version} does not support Tessary v{workspaceApp().packages.appVersion}. Please update or uninstall it.
    </div>
  );
}

export function PluginSettingsAndKeybindings({ plugin }: { plugin: Pick<Package, 'name'> }) {
  const bindings = pluginKeyBindings(workspaceApp().keymaps.getKeyBindings(), plugin.name, currentPlatform());
  const reveal = (event: MouseEvent) => {
    event.preventDefault();
    revealUserKeymapFile().catch((error: unknown) => log.error('Failed to reveal the key-map file:', error));
  };
  return (
    <div className="plugin-settings-and-keybindings">
      <SectionHeader icon="cog">Settings</SectionHeader>
      <PluginSettingsView plugin={plugin} />
      <SectionHeader icon="programming-keyboard-type">Keybindings</SectionHeader>
      <a href="#" className="link-to-keymap-file" onClick={reveal}>
        <Icon name="expand-6" />
        Open your keymap file
      </a>
      {bindings.length > 0 ? <KeybindingsListView items={bindings} /> : <div className="ui message plugin-keybindings-empty">No keybindings available</div>}
    </div>
  );
}

// A package is made ready for its settings once per window: doing it again would add its menus again.
const preparedPackages = new WeakSet<Package>();

/**
 * The loaded package (loaded here when it was not), ready to show its settings; none when it
 * cannot run here. One that needs another version is not loaded: its notice says why.
 */
async function packageForSettings(name: string, manifest: PackageMetadata | undefined): Promise<Package | undefined> {
  const { packages } = workspaceApp();
  // Checked before the load below, so a package that needs another version is not handed to
  // loadPackage here.
  if (!isPackageEngineCompatible(manifest?.engines, packages.appVersion)) return undefined;
  const pack = packages.getLoadedPackage(name) ?? (await packages.loadPackage(name));
  if (!pack) return undefined;
  if (!preparedPackages.has(pack)) {
    // Marked before the await, so a second call arriving while preload is pending does not start
    // it again. The set holds the object, not the name: a new Package object of the same name is
    // prepared afresh.
    preparedPackages.add(pack);
    await pack.preload();
  }
  pack.registerConfigSchemaFromMainModule();
  return pack;
}

/**
 * Loads an installed plug-in through packageForSettings and shows its settings, or the notice when
 * no package came back. It renders nothing for a plug-in that is not installed or whose load has
 * not settled.
 */
export function PluginDetailView({ name, installed }: { name: string; installed: { names: ReadonlySet<string>; metadata: readonly PackageMetadata[] } }) {
  // Undefined means no load has settled yet, while an outcome without a pack leads to the notice.
  // The name is kept with it so that, after a change of plug-in, the old settings disappear at
  // once instead of staying until the new load ends.
  const [outcome, setOutcome] = useState<{ name: string; pack: Package | undefined } | undefined>();
  const isInstalled = installed.names.has(name);
  const manifest = installed.metadata.find((metadata) => metadata.name === name);
  useEffect(() => {
    if (!isInstalled) return undefined;
    let current = true;
    // A failed load is logged and becomes undefined, which leads to the notice just as a failed
    // engine check does.
    packageForSettings(name, manifest)
      .catch((error: unknown) => {
        log.error(`Failed to load ${name} for its settings:`, error);
        return undefined;
      })
      .then((pack) => current && setOutcome({ name, pack }));
    return () => {
      current = false;
    };
  }, [name, isInstalled, manifest]);
  if (!isInstalled || outcome?.name !== name) return null;
  return (
    <div className="plugin-detail-view">
      {outcome.pack ? (
        <PluginSettingsAndKeybindings plugin={outcome.pack} />
      ) : (
        <PluginUnavailableNotice name={name} version={String(manifest?.version ?? '')} repositoryUrl={repositoryUrlOf(manifest)} />
      )}
    </div>
  );
}

export interface PreferencesPluginDetailPaneProps {
  name: string;
  backTo?: BackTo;
}

/**
 * Draws on two sources: the installed package's manifest comes first, and the registry record's
 * metadata fills in when there is none. Downloads and the read-me come from the registry record
 * alone, so they are absent until a record with this name is in the store.
 */
export function PreferencesPluginDetailPane({ name, backTo }: PreferencesPluginDetailPaneProps) {
  const dispatch = useDispatch();
  const installed = useInstalledPackages();
  const stored = useSelector((state: AppState) => state.availablePlugins.packageDetail) as Detail | null;
  const disabled = useLocalConfigValue<string[]>('core.disabledPackages', []);
  const task = usePluginTask(name);
  // A record left from another plug-in's page is not this one's.
  const detail = stored && stored.name === name ? stored : null;
  const isInstalled = installed.names.has(name);
  // While an install writes the package's folder, its manifest can be unreadable for a moment:
  // the registry's record stands in, and the page stays while the task runs.
  const manifest = useMemo(
    () => (isInstalled ? installed.metadata.find((metadata) => metadata.name === name) : undefined) ?? detail?.metadata,
    [isInstalled, installed.metadata, name, detail],
  );
  const goBack = () => dispatch(actions.preferences.setView(backTo?.view ?? 'plugins/installed', backTo?.params ?? null));
  // Waiting for `ready` matters: before it, an installed plug-in without a stored record would
  // look missing and the page would close at once. Afterwards, uninstalling such a plug-in leads
  // back once its task is gone.
  const missing = installed.ready && !manifest && !task;
  useEffect(() => {
    if (missing) goBack();
    // Going back is decided by what is missing, not by the function of this render.
  }, [missing]);
  // This return must stay below the hooks, which React needs called in the same order on each
  // render.
  if (!installed.ready || !manifest) return null;

  // Also passed on as the read-me's `latestVersion`: from 1.2.0 and images/a.png,
  // readmeImageSource makes the path /raw/v1.2.0/images/a.png under the repository.
  const version = typeof manifest.version === 'string' ? manifest.version : '';
  const repositoryUrl = repositoryUrlOf(manifest);
  const readme = typeof detail?.readme === 'string' ? detail.readme : '';
  return (
    <div className="preferences-pane preferences-plugin-detail">
      <button type="button" className="ui small button back-button" onClick={goBack}>
        <Icon name="arrow-left-1" />
        Back
      </button>
      <PluginListItemView
        name={manifest.name}
        description={typeof manifest.description === 'string' ? manifest.description : ''}
        version={version}
        repositoryUrl={repositoryUrl}
        downloads={typeof detail?.downloads === 'number' ? detail.downloads : undefined}
      >
        <PluginActionView name={name} version={version} active={!disabled.includes(name)} installed={isInstalled} outdated={false} task={task} theme={Boolean(manifest.theme)} bundled={installed.bundled.has(name)} />
      </PluginListItemView>
      <PluginDetailView name={name} installed={installed} />
      <PackageReadmeContext value={{ repositoryUrl, latestVersion: version }}>
        <Suspense fallback={null}>{readme ? <PackageReadmeView markdown={readme} /> : null}</Suspense>
      </PackageReadmeContext>
    </div>
  );
}
