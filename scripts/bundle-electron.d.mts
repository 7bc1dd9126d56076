/*
 * Types the plain JavaScript bundling functions for TypeScript callers.
 */
import type { BuildOptions } from 'esbuild';

/**
 * An omitted `shipped` counts as false.
 */
export function electronBuildOptions(options?: { shipped?: boolean }): BuildOptions;
export function bundleElectron(options?: { shipped?: boolean }): Promise<void>;
