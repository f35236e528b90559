import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useZelLocalHistoryEntry } from './navigator';
import { MenuIcon } from './zel_icons';

export interface ZelDrawerControl {
  readonly isOpen: boolean;
  readonly open: () => void;
  readonly close: () => void;
}

const DrawerContext = createContext<ZelDrawerControl | null>(null);

/** The drawer of the page around the caller, or none. */
export function useZelDrawerControl(): ZelDrawerControl | null {
  return useContext(DrawerContext);
}

/**
 * A page with a side drawer. While the drawer is open it is a step of the
 * page's route, so a back action closes it first.
 */
export function ZelDrawerFrame({ drawer, children }: { drawer: ReactNode; children?: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const control = useMemo<ZelDrawerControl>(
    () => ({
      isOpen,
      open: () => {
        setOpen(true);
      },
      close: () => {
        setOpen(false);
      },
    }),
    [isOpen],
  );
  useZelLocalHistoryEntry(isOpen, control.close);
  return (
    <DrawerContext value={control}>
      {children}
      <Drawer open={isOpen} onClose={control.close} slotProps={{ paper: { sx: { width: 304, maxWidth: '85vw' } } }}>
        {drawer}
      </Drawer>
    </DrawerContext>
  );
}

/** The app bar's control that opens the page's drawer; nothing without one. */
export function ZelDrawerButton() {
  const control = useZelDrawerControl();
  // The hint goes when the drawer opens. Neither the focus the closed drawer
  // hands back nor a pointer still resting on the button (a phone's last tap)
  // brings it back: only a pointer that leaves and comes again.
  const [hint, setHint] = useState(false);
  const tapped = useRef(false);
  if (control === null) return null;
  const drawerOpen = control.isOpen;
  return (
    <Tooltip
      title="Open navigation menu"
      open={hint && !drawerOpen}
      onOpen={() => {
        if (!tapped.current) setHint(true);
      }}
      onClose={() => {
        if (!drawerOpen) tapped.current = false;
        setHint(false);
      }}
      disableFocusListener
    >
      <IconButton
        edge="start"
        aria-label="Open navigation menu"
        data-testid="zel-drawer-button"
        onClick={() => {
          tapped.current = true;
          setHint(false);
          control.open();
        }}
      >
        <MenuIcon />
      </IconButton>
    </Tooltip>
  );
}
