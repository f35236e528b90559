/** One kind of connection the device reports; "none" alone means no connectivity. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityListener = (kinds: readonly ConnectivityKind[]) => void;

/** The platform's network connectivity monitor. */
export interface ConnectivityMonitor {
  /** The connection kinds right now. */
  checkConnectivity(): Promise<readonly ConnectivityKind[]>;
  /** Calls the listener with the current kinds on every change; answers the function that stops it. */
  addListener(listener: ConnectivityListener): () => void;
}
