/*
 * Draws the contents of the side drawer: the user's name and e-mail, a version line, text-size
 * buttons, and the list made from drawerEntries. A tapped entry either selects a section of the
 * shell or pushes a screen on the drawer's navigator, and both paths close the drawer first.
 * Admin-only entries depend on capabilities that are read asynchronously, so they appear only once
 * that read has answered. The promises followed here must keep their identity between renders,
 * because useFutureSnapshot goes back to waiting whenever it is given a new one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { UserCapabilities, WorkOrder, ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository, ZelRuntimeBuildInfo } from '../../sync';
import {
  ContentCopyIcon,
  ServerText,
  useFutureSnapshot,
  useZelDrawerControl,
  useZelNavigator,
  useZelSnackBars,
  ZelAppVersionScope,
  ZelTextSizeScope,
  type ZelDrawerControl,
  type ZelNavigator,
} from '../../kit';
import { drawerEntries } from './drawer_entries';

export interface ZelDrawerProps {
  readonly user: ZelUser;
  readonly repository: LocalFirstWorkOrderRepository;
  /** The shell's section selection. */
  readonly onSelectPrimary: (index: number) => Promise<void>;
  /** Another warden's work order, read-only, as the shell builds it. */
  readonly workOrderDetailsPage?: (workOrder: WorkOrder, ownerEmail: string) => ReactNode;
}

/**
 * Stands in for the build info when there is no version scope, which leaves the loading text on
 * screen. It is one shared promise because a new one per render would make useFutureSnapshot
 * subscribe again each time.
 */
const neverSettles = new Promise<never>(() => undefined);

/** Closes the drawer, then starts the section selection without waiting for it. */
export function _selectPrimary(drawer: ZelDrawerControl | null, onSelectPrimary: (index: number) => Promise<void>, index: number): void {
  drawer?.close();
  void onSelectPrimary(index);
}

/** Closes the drawer, then opens the screen on the drawer's own navigator, inside the current section. */
export function _push(drawer: ZelDrawerControl | null, navigator: ZelNavigator | null, screen: ReactNode): void {
  drawer?.close();
  // Without a navigator nothing is pushed, and the tap only closes the drawer.
  void navigator?.pushPage(screen);
}

/** The side navigation of the primary screens. */
export function _ZelDrawer(props: ZelDrawerProps) {
  return <ZelDrawerState {...props} />;
}

/**
 * The user's capabilities, read once per repository, e-mail and token; a read
 * that failed is tried again at each change of the sync status.
 */
function useCapabilities(repository: LocalFirstWorkOrderRepository, user: ZelUser): UserCapabilities | null {
  const { email, idToken } = user;
  const [attempt, setAttempt] = useState(0);
  // A rejected read becomes null, so the snapshot ends as done with null instead of failed. The
  // memo keeps one promise across renders; without it each render would start another read.
  const _capabilities = useMemo(
    () => repository.getCapabilities(idToken, { allowCached: true }).catch(() => null),
    // A new e-mail or another attempt reads again even with the same token.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [repository, email, idToken, attempt],
  );
  const snapshot = useFutureSnapshot(_capabilities);
  // A read still waiting does not count as failed, so a sync change during it starts no second
  // one. Example: attempt 0 rejects, failed turns true, the next sync change sets attempt to 1,
  // and the new promise puts the snapshot back to waiting.
  const failed = snapshot.state === 'done' && snapshot.value === null;
  // The listener below reads the latest outcome through this ref, so it need not be removed and
  // added again whenever the outcome changes.
  const failedNow = useRef(failed);
  useEffect(() => {
    failedNow.current = failed;
  });
  useEffect(() => {
    const notifier = repository.syncStatusListenable;
    const _onRepositoryChanged = () => {
      // The updater form is needed because this closure outlives the render that made it and would
      // otherwise add to an old count.
      if (failedNow.current) setAttempt((count) => count + 1);
    };
    notifier.addListener(_onRepositoryChanged);
    return () => {
      notifier.removeListener(_onRepositoryChanged);
    };
  }, [repository]);
  // Null means not yet read, failed or being read again. A new token also gives null until its own
  // read is done.
  return snapshot.state === 'done' ? snapshot.value : null;
}

function VersionLine() {
  const scope = ZelAppVersionScope.maybeOf();
  const snapshot = useFutureSnapshot<ZelRuntimeBuildInfo>(scope?.runtimeBuildInfo ?? neverSettles);
  const snackBars = useZelSnackBars();
  // Tells copy whether the line is still mounted, since the clipboard write can finish after the
  // drawer has gone.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because the cleanup leaves false behind, and the ref outlives an effect
    // that is torn down and rerun.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (snapshot.state !== 'done') {
    return (
      <Typography variant="bodySmall" color="text.secondary">
        Version loading…
      </Typography>
    );
  }
  const info = snapshot.value;
  const copy = async () => {
    try {
      await globalThis.navigator.clipboard.writeText(info.copyText);
    } catch {
      // A refused or unavailable clipboard ends here, so the success message is shown only after a
      // completed write.
      return;
    }
    if (shown.current) snackBars?.showSnackBar('Version details copied', 4000);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography data-testid="zel-app-version" variant="bodySmall" sx={{ color: 'scheme.onSurfaceVariant', minWidth: 0 }}>
        {info.diagnosticDisplay}
      </Typography>
      <Tooltip title="Copy version details">
        <IconButton size="small" aria-label="Copy version details" onClick={() => void copy()}>
          <ContentCopyIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Display size: smaller, the current level, larger. Only under a text-size scope. */
function _TextSizeDrawerControl() {
  const controller = ZelTextSizeScope.maybeOf();
  if (controller === null) return null;
  // Each button sits in a span because a disabled button fires no pointer events, and the Tooltip
  // needs an element that does.
  return (
    <>
      <Box sx={{ px: 2, py: 1 }}>
        <Typography variant="titleSmall">Display</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Tooltip title="Decrease text size">
            <span>
              <Button data-testid="text-size-decrease" disabled={!controller.canDecrease} onClick={() => void controller.decrease()}>
                A−
              </Button>
            </span>
          </Tooltip>
          <Typography data-testid="text-size-level" variant="bodyMedium" sx={{ flex: 1, textAlign: 'center' }}>
            {controller.level.label}
          </Typography>
          <Tooltip title="Increase text size">
            <span>
              <Button data-testid="text-size-increase" disabled={!controller.canIncrease} onClick={() => void controller.increase()}>
                A+
              </Button>
            </span>
          </Tooltip>
        </Box>
      </Box>
      <Divider />
    </>
  );
}

function ZelDrawerState({ user, repository, onSelectPrimary, workOrderDetailsPage }: ZelDrawerProps) {
  const navigator = useZelNavigator();
  const drawer = useZelDrawerControl();
  const capabilities = useCapabilities(repository, user);
  // Null capabilities count as not admin, so admin entries stay hidden during the read and after a
  // failed one.
  const isAdmin = capabilities?.isAppAdmin === true;
  return (
    <List data-testid="zel-drawer" disablePadding sx={{ overflowY: 'auto', height: '100%' }}>
      <Box sx={{ px: 2, pt: 3, pb: 2 }}>
        <Typography variant="titleMedium">
          <ServerText text={user.displayName ?? user.email} />
        </Typography>
        <Typography variant="bodyMedium" noWrap>
          <ServerText text={user.email} />
        </Typography>
        <VersionLine />
      </Box>
      <_TextSizeDrawerControl />
      {drawerEntries.map((entry, position) => {
        // Dividers have no title to serve as key. The position counts hidden entries too, so the
        // keys hold when admin entries appear.
        if (entry === 'divider') return <Divider key={`divider-${position}`} />;
        if (entry.adminOnly === true && !isAdmin) return null;
        // The title is also the React key, so titles must be unique within drawerEntries.
        const { title, icon: Icon, action, testId } = entry;
        return (
          <ListItemButton
            key={title}
            data-testid={testId}
            onClick={() => {
              // The screen is built at the tap, from the props of the latest render, not when the
              // list is drawn.
              if (action.kind === 'select') _selectPrimary(drawer, onSelectPrimary, action.index);
              else _push(drawer, navigator, action.screen({ user, repository, workOrderDetailsPage }));
            }}
          >
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={title} />
          </ListItemButton>
        );
      })}
    </List>
  );
}
