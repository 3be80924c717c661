// The installed packages as the plug-in pages show them, read again whenever a task ends or the
// window loads or unloads a package.
import { useEffect, useState } from 'react';
import { useSelector } from 'react-redux';
import type { PackageMetadata } from '../../browser';
import { createLogger } from '../../common';
import type { AppState } from '../../store';
import { workspaceApp } from '../../workspace';

const log = createLogger('app');

export interface InstalledPackages {
  /** Whether the first reading has arrived. */
  ready: boolean;
  names: ReadonlySet<string>;
  metadata: readonly PackageMetadata[];
  /** The packages that ship with the application. */
  bundled: ReadonlySet<string>;
}

const NOTHING_YET: InstalledPackages = { ready: false, names: new Set(), metadata: [], bundled: new Set() };

async function readInstalledPackages(): Promise<InstalledPackages> {
  const { packages } = workspaceApp();
  // A page drawn without the window's packages (a view of its own) lists none.
  if (!packages) return { ...NOTHING_YET, ready: true };
  const metadata = await packages.getAvailablePackageMetadata();
  const names = new Set(await packages.getAvailablePackageNames());
  const bundled = new Set<string>();
  for (const name of names) if (await packages.isBundledPackage(name)) bundled.add(name);
  return { ready: true, names, metadata, bundled };
}

export function useInstalledPackages(): InstalledPackages {
  const [installed, setInstalled] = useState(NOTHING_YET);
  const [generation, setGeneration] = useState(0);
  const tasks = useSelector((state: AppState) => state.tpkTasks.items);

  useEffect(() => {
    const { packages } = workspaceApp();
    if (!packages) return undefined;
    const again = () => setGeneration((value) => value + 1);
    const subscriptions = [packages.onDidLoadPackage(again), packages.onDidUnloadPackage(again)];
    return () => subscriptions.forEach((each) => each.dispose());
  }, []);

  useEffect(() => {
    let current = true;
    readInstalledPackages()
      .then((read) => current && setInstalled(read))
      .catch((error: unknown) => log.error('Failed to list the installed packages:', error));
    return () => {
      current = false;
    };
  }, [tasks, generation]);

  return installed;
}
