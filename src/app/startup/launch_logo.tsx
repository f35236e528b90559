import type { CSSProperties } from 'react';

export const launchLogoAddress = '/assets/branding/zel_launch_logo.png';

/** The launch logo, fitted inside its box with its proportions kept. */
export function LaunchLogo({ testId, style }: { testId: string; style?: CSSProperties }) {
  return <img src={launchLogoAddress} alt="ZEL" data-testid={testId} style={{ objectFit: 'contain', display: 'block', minHeight: 0, ...style }} />;
}

/** A white page inside the safe area with the screens' side padding. */
export const startupPageStyle: CSSProperties = {
  background: '#FFFFFF',
  height: '100dvh',
  boxSizing: 'border-box',
  padding: 'env(safe-area-inset-top) calc(32px + env(safe-area-inset-right)) env(safe-area-inset-bottom) calc(32px + env(safe-area-inset-left))',
  display: 'flex',
  flexDirection: 'column',
};
