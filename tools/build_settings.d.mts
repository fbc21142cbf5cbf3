/*
 * Types for the check that stops builds with unusable settings.
 */
import type { Plugin } from 'vite';
export function buildSettingsProblem(env: Record<string, string | boolean | undefined>): string | undefined;
export function buildSettingsCheck(): Plugin;
