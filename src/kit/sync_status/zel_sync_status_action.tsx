/*
 * Draws the app-bar control for the sync state and keeps it current. The nearest scope supplies
 * the repository, whose listenable triggers a fresh reading that `syncStatusPresentation` turns
 * into icon, colour, tooltip and badge count. A tap gives the scope's values to the page builder
 * and pushes the result on the nearest navigator.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ComponentType } from 'react';
import { useZelNavigator } from '../navigator';
import { useListenable } from '../use_listenable';
import { textRem } from '../zel_colors';
import { CloudDoneOutlinedIcon, CloudOffOutlinedIcon, CloudUploadIcon, SyncIcon, SyncProblemIcon } from '../zel_icons';
import { SyncIssuesPageScope } from './sync_issues_page_scope';
import { syncStatusBadgeText, syncStatusPresentation, type SyncStatusIcon } from './sync_status_presentation';
import { ZelSyncStatusScope } from './zel_sync_status_scope';

/**
 * Typed as a full `Record`, so a new `SyncStatusIcon` name fails to compile until it has a
 * component here.
 */
const icons: Record<SyncStatusIcon, ComponentType<{ color?: 'error' | 'inherit' }>> = {
  syncProblem: SyncProblemIcon,
  cloudOff: CloudOffOutlinedIcon,
  sync: SyncIcon,
  cloudDone: CloudDoneOutlinedIcon,
  cloudUpload: CloudUploadIcon,
};

/**
 * The app bars' sync control: whether local changes wait, are being pushed,
 * fail or conflict, with a badge counting them; a tap opens Sync Issues in
 * the current page stack. Nothing at all without a repository.
 */
export function ZelSyncStatusAction() {
  const scope = ZelSyncStatusScope.maybeOf();
  const navigator = useZelNavigator();
  const buildSyncIssuesPage = SyncIssuesPageScope.maybeOf();
  const repository = scope?.repository ?? null;
  // Runs even without a repository, passing null, because hooks must be called in the same order
  // on every render; the early return has to stay below it.
  const presentation = useListenable(repository?.syncStatusListenable ?? null, () => (repository === null ? null : syncStatusPresentation(repository)));
  if (scope === null || repository === null || presentation === null) return null;
  const Icon = icons[presentation.icon];
  const open = () => {
    // Without a navigator or a page builder the control still shows the state, but a tap does
    // nothing.
    if (navigator === null || buildSyncIssuesPage === null) return;
    // The scope's own `repository` may be null by type, so the checked one is laid over it to
    // satisfy the builder.
    void navigator.pushPage(buildSyncIssuesPage({ ...scope, repository }));
  };
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <Tooltip title={presentation.tooltip}>
        <IconButton data-testid="zel-sync-status-action" aria-label={presentation.tooltip} onClick={open}>
          <Icon color={presentation.errorColour ? 'error' : 'inherit'} />
        </IconButton>
      </Tooltip>
      {presentation.badgeCount > 0 && (
        <Box
          data-testid="zel-sync-status-badge"
          aria-hidden
          sx={{
            position: 'absolute',
            top: 2,
            right: 0,
            transform: 'translateX(25%)',
            pointerEvents: 'none',
            bgcolor: 'error.main',
            color: '#FFFFFF',
            fontSize: textRem(12),
            fontWeight: 700,
            lineHeight: 1.2,
            borderRadius: '10px',
            px: '5px',
            py: '2px',
          }}
        >
          {syncStatusBadgeText(presentation.badgeCount)}
        </Box>
      )}
    </Box>
  );
}
