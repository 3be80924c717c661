import { useEffect } from 'react';
import { createLogger } from '../common';
import { workspaceApp } from './workspace-app';

const logger = createLogger('app');

/** How long after the window is ready the plug-in packages are loaded and activated. */
export const PACKAGE_ACTIVATION_DELAY_MS = 20;

/** Loads and activates the plug-in packages each time the window becomes ready; shows nothing. */
export function AppReadyPackageActivator({ isAppReady }: { isAppReady: boolean }) {
  useEffect(() => {
    if (!isAppReady) return undefined;
    const timer = setTimeout(async () => {
      const { packages } = workspaceApp();
      if (!packages) return;
      try {
        await packages.loadPackages();
        await packages.activate();
      } catch (error) {
        logger.error('Failed to activate the plug-in packages:', error);
      }
    }, PACKAGE_ACTIVATION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isAppReady]);
  return null;
}
