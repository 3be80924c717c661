import { createContext } from 'react';
import type { ReadmeContext } from './plugin-info';

/** Where the read-me of the shown plug-in finds its relative images. */
export const PackageReadmeContext = createContext<ReadmeContext>({ repositoryUrl: '', latestVersion: '' });
