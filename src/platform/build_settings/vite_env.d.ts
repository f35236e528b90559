interface ImportMetaEnv {
  readonly VITE_ZEL_SERVER_BASE_ADDRESS?: string;
}
