import type { ReactNode } from 'react';

/** Gives its child the offered width up to `maxWidth`, at the top centre. */
export function ZelContentShell({ maxWidth, children }: { maxWidth: number; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <div style={{ width: '100%', maxWidth, minWidth: 0 }}>{children}</div>
    </div>
  );
}

export const ZelContentShellWidget = {
  /** Form screens: at most 900 wide. */
  asFormContent(content: ReactNode): ReactNode {
    return <ZelContentShell maxWidth={900}>{content}</ZelContentShell>;
  },
  /** Detail screens: at most 1100 wide. */
  asDetailContent(content: ReactNode): ReactNode {
    return <ZelContentShell maxWidth={1100}>{content}</ZelContentShell>;
  },
};
