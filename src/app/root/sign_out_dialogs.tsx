/*
 * Shows one of three fixed notices about a sign-out that was refused or did not finish. The
 * caller's kind selects the title, body and button label from one table, and the dialog opens
 * through the navigator the caller passes in. The only button pops that dialog, so the caller
 * learns that it closed and nothing more.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showZelDialog, useZelNavigator, type ZelNavigator } from '../../kit';

export type ZelSignOutDialog = 'unsynchronisedWork' | 'googleSignOutIncomplete' | 'signOutNotCompleted';

/**
 * The Record type makes the compiler demand an entry for each kind, so a new kind does not build
 * until its three strings are added here.
 */
const texts: Record<ZelSignOutDialog, { title: string; content: string; button: string }> = {
  unsynchronisedWork: {
    title: 'Unsynchronised work',
    content:
      'Sign out is unavailable while saved changes are pending, failed or conflicted. Your work is retained on this device. Resolve it in Sync Status before signing out.',
    button: 'Keep working',
  },
  googleSignOutIncomplete: {
    title: 'Google sign out incomplete',
    content: 'Local sign out is complete, but Google sign out could not finish. Sign in again to continue.',
    button: 'Close',
  },
  signOutNotCompleted: {
    title: 'Sign out not completed',
    content: 'ZEL could not complete sign out safely. Keep your saved work on this device, review Sync Status and try again. Do not clear app storage.',
    button: 'Keep working',
  },
};

function SignOutDialog({ kind }: { kind: ZelSignOutDialog }) {
  // The navigator may be null here, and the optional call in the button then does nothing.
  const navigator = useZelNavigator();
  const { title, content, button } = texts[kind];
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => navigator?.pop()}>
          {button}
        </Button>
      </DialogActions>
    </>
  );
}

/** Completes when the dialog is closed. */
export async function showSignOutDialog(navigator: ZelNavigator, kind: ZelSignOutDialog): Promise<void> {
  await showZelDialog(navigator, <SignOutDialog kind={kind} />);
}
