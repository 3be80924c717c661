// The process's one Application, and the shell's native application object that carries it.
import { app, remote, type ShellApplication } from '../shell';
import type { Application } from './application';

/** What the native application object carries besides the shell's own members. */
export interface NativeAppExtras {
  tessary?: Application;
  /** When the process started, in milliseconds. */
  startTime?: number;
}

let tessaryApplication: Application | undefined;

/** Publishes the Application: to the main process, to the native application object and to the windows (`tessary.main`). */
export function setApplication(application: Application): void {
  tessaryApplication = application;
  (app as ShellApplication & NativeAppExtras).tessary = application;
  remote.set('main', application);
}

/** The main process's Application; fails before the entry has published it. */
export function getApplication(): Application {
  if (!tessaryApplication) throw new Error('The application is not created yet');
  return tessaryApplication;
}

/** The application, when it exists. */
export function findApplication(): Application | undefined {
  return tessaryApplication;
}

export function getNativeApp(): ShellApplication & NativeAppExtras {
  return app;
}
