/** Opens an address outside the application: the store, a document, a web page. */
export interface UrlLauncher {
  /** Answers whether the platform took the address; a failure to try is thrown. */
  open(url: URL): Promise<boolean>;
}
