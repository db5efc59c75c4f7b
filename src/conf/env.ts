// What the app reads of where it runs: the build's settings (VITE_<name>), the process
// environment and the page's origin.

/** A setting from the build (VITE_<name>) or the environment, else the fallback. */
export function setting(envName: string, fallback: string): string {
  const fromBuild = (import.meta.env?.[`VITE_${envName}`] as string | undefined) ?? undefined;
  if (fromBuild) return fromBuild;
  const fromEnv = typeof process !== 'undefined' ? process.env?.[envName] : undefined;
  return fromEnv || fallback;
}

/** The page's own origin; null outside a page. */
export function pageOrigin(): string | null {
  const origin = typeof location !== 'undefined' ? location.origin : null;
  return origin && origin !== 'null' ? origin : null;
}

// The stand-in's push channel takes any app; a build for a real push service sets its own.
export const pushAppId = (): string => setting('VANTELO_PUSH_APP_ID', '2882303761517000000');
export const pushAppKey = (): string => setting('VANTELO_PUSH_APP_KEY', '5521700000000');
