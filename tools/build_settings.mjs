// The build refuses settings with which the app could only show its start-up error: the same check
// start-up makes (src/platform/config.ts), made before anything is built or written.
import { checkConfig, pushAppIdProblem, readConfig } from '../src/platform/config.ts';

/** Why a build with these Vite settings (its mode and VITE_* variables) cannot run, or undefined. */
export function buildSettingsProblem(env) {
  try {
    checkConfig(readConfig(env));
    return pushAppIdProblem(env);
  } catch (error) {
    return error.message;
  }
}

/** Stops `vite build` with the reason when its settings cannot run the app. */
export function buildSettingsCheck() {
  return {
    name: 'kvt-build-settings',
    apply: 'build',
    configResolved(config) {
      const problem = buildSettingsProblem(config.env);
      if (problem !== undefined) throw new Error(`${problem} (vite build --mode ${config.mode})`);
    },
  };
}
