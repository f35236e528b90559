// The identity of this build, fixed when it is built: the version name, the
// build number and the patch number, from VITE_* variables. A development
// build is version 0.1.0, build 1, on its base release.
import type { PackageInfo } from './code_push';

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function patchNumber(text: string | undefined): number | null {
  return text === undefined || !/^[0-9]+$/.test(text) ? null : Number(text);
}

export const buildPackageInfo: PackageInfo = Object.freeze({
  version: env.VITE_ZEL_APP_VERSION ?? '0.1.0',
  buildNumber: env.VITE_ZEL_BUILD_NUMBER ?? '1',
});

export const buildPatchNumber: number | null = patchNumber(env.VITE_ZEL_PATCH_NUMBER);
