// Which deployment file a build configuration compiles in. The phone shells take their identity from
// the same file the web build uses, so both read angular.json's file replacements.

/** The deployment built when no configuration replaces it. */
export const DEFAULT_DEPLOYMENT = 'src/deployments/deployment.ts';

/** The build configuration of `npm run build` and of `npm run shells` without an argument. */
export const DEFAULT_CONFIGURATION = 'production';

/** The environment variable naming the build configuration that `cap` commands configure the shells for. */
export const SHELL_BUILD_VARIABLE = 'LINVARO_SHELL_BUILD';

interface FileReplacement {
  replace?: unknown;
  with?: unknown;
}

/**
 * The deployment file that the app's build configuration `configuration` compiles in, from
 * angular.json's content. Throws when the configuration does not exist, so that a typo cannot
 * quietly configure the shells for the demo.
 */
export function deploymentFile(angularJson: unknown, configuration: string): string {
  const configurations = (
    angularJson as { projects?: { linvaro?: { architect?: { build?: { configurations?: unknown } } } } }
  )?.projects?.linvaro?.architect?.build?.configurations;
  if (typeof configurations !== 'object' || configurations === null) {
    throw new Error('angular.json has no build configurations for the app "linvaro"');
  }
  const chosen = (configurations as Record<string, { fileReplacements?: unknown } | undefined>)[configuration];
  if (!Object.hasOwn(configurations, configuration) || typeof chosen !== 'object' || chosen === null) {
    const known = Object.keys(configurations).join(', ');
    throw new Error(`angular.json has no build configuration "${configuration}" (known: ${known})`);
  }
  const replacements = Array.isArray(chosen.fileReplacements) ? (chosen.fileReplacements as FileReplacement[]) : [];
  const replacement = replacements.find((r) => r.replace === DEFAULT_DEPLOYMENT);
  return typeof replacement?.with === 'string' ? replacement.with : DEFAULT_DEPLOYMENT;
}
