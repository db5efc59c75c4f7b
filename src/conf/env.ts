// Settings read from the build (VITE_<name>) or the environment.

/** A setting from the build (VITE_<name>) or the environment, else the fallback. */
export function setting(envName: string, fallback: string): string {
  const fromBuild = (import.meta.env?.[`VITE_${envName}`] as string | undefined) ?? undefined;
  if (fromBuild) return fromBuild;
  const fromEnv = typeof process !== 'undefined' ? process.env?.[envName] : undefined;
  return fromEnv || fallback;
}

// The stand-in's push channel takes any app; a build for a real push service sets its own.
export const pushAppId = (): string => setting('VANTELO_PUSH_APP_ID', '2882303761517000000');
export const pushAppKey = (): string => setting('VANTELO_PUSH_APP_KEY', '5521700000000');
