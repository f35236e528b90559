/**
 * Adds the build's identity variables to the global interface by declaration merging.
 */
interface ImportMetaEnv {
  readonly VITE_ZEL_APP_VERSION?: string;
  readonly VITE_ZEL_BUILD_NUMBER?: string;
  readonly VITE_ZEL_PATCH_NUMBER?: string;
}
