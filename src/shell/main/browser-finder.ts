/*
 * Decides which browser executable to use and answers with a path or a reason, without starting
 * anything. Each source of candidates is tried in order, and every candidate must pass the same
 * file check before it is returned. The checks are synchronous, and nothing is cached, so each
 * call looks at the disk again.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The order is the preference: with both `chromium` and `google-chrome` on PATH, `chromium` wins,
 * whichever folder comes first.
 */
const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function standardInstallPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    // Unset or empty variables are dropped, since `path.join` throws on undefined and an empty
    // root would give a relative path.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      path.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [];
}

function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    // `statSync` throws for a missing path, which the catch turns into false. The `isFile` test
    // rejects folders, which can carry the execute bit too.
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What `findBrowser` decided. */
export type BrowserChoice = { kind: 'found'; executablePath: string } | { kind: 'none'; reason: string };

/**
 * Finds the Chromium-family browser that draws the windows: `TESSARY_BROWSER` when set ("none"
 * asks for no browser), else the first of the usual commands on PATH, else the standard install
 * paths of macOS and Windows.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): BrowserChoice {
  const chosen = env.TESSARY_BROWSER?.trim();
  // An unset or blank value goes on to the automatic search. Any other value is final: it yields a
  // browser or a reason, never another browser.
  if (chosen) {
    if (chosen.toLowerCase() === 'none') return { kind: 'none', reason: 'TESSARY_BROWSER is "none"' };
    if (isExecutableFile(chosen, platform)) return { kind: 'found', executablePath: chosen };
    const onPath = searchPath(chosen, env, platform);
    if (onPath) return { kind: 'found', executablePath: onPath };
    return { kind: 'none', reason: `TESSARY_BROWSER names no executable browser: ${chosen}` };
  }
  for (const command of COMMANDS) {
    const found = searchPath(command, env, platform);
    if (found) return { kind: 'found', executablePath: found };
  }
  for (const candidate of standardInstallPaths(platform, env)) {
    if (isExecutableFile(candidate, platform)) return { kind: 'found', executablePath: candidate };
  }
  return {
    kind: 'none',
    reason: `no Chromium-family browser found (looked for ${COMMANDS.join(', ')}); install one (on Debian: sudo apt-get install chromium) or name one in TESSARY_BROWSER`,
  };
}

function searchPath(command: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  // Names with a separator are paths, which the caller has already checked as they stand, so they
  // are not joined to PATH folders.
  if (command.includes('/') || command.includes('\\')) return undefined;
  // With PATHEXT `.COM;.EXE`, `chromium` is tried as `chromium.COM`, then `chromium.EXE`.
  // Elsewhere the single empty extension tries the bare name once.
  const extensions = platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';') : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    // An empty entry, as in `/a::/b`, would make the candidate relative to the working directory.
    if (!folder) continue;
    for (const extension of extensions) {
      const candidate = path.join(folder, command + extension);
      if (isExecutableFile(candidate, platform)) return candidate;
    }
  }
  return undefined;
}
