// The two confirmations shown before the phone's position is shared.
import Button from '@mui/material/Button';
import { showZelConfirmation, type ZelNavigator } from '../../kit';

/**
 * Plain strings for one dialog. `title`, `text` and `no` go to the dialog unchanged, while `yes`
 * is just a label that showConfirmation puts on its own button.
 */
export interface ConfirmationTexts {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}

/**
 * `satisfies` checks each entry against ConfirmationTexts yet keeps the literal keys, so a
 * misspelt key fails to compile at the place that uses it. The freeze is shallow: it protects the
 * `manual` and `auto` slots, not the strings inside them.
 */
export const broadcastConfirmations = Object.freeze({
  manual: {
    title: 'Share live location?',
    text: 'ZEL uses your precise location to share your current position with authorised wardens while broadcasting is ON, including when the app is in the background or your phone is locked. A notification remains visible. Turn Broadcast My Location OFF at any time to stop sharing.',
    no: 'Not Now',
    yes: 'Continue',
  },
  auto: {
    title: 'Enable automatic location sharing?',
    text: 'Auto shares your precise location with authorised wardens when an eligible owned Work Order is In Progress. Broadcasting starts while ZEL is active and may continue while ZEL is backgrounded or your phone is locked. On Android, a persistent notification shows when location is being shared. Select Manual to stop and disable automatic broadcasting. Broadcasting hours, location permissions, connectivity and authorisation still apply. Remote Work Order changes apply when this device receives them.',
    no: 'Cancel',
    yes: 'Enable Auto',
  },
} satisfies Record<string, ConfirmationTexts>);

/** True for yes; no and a dismissed dialog give false. */
export function showConfirmation(navigator: ZelNavigator, texts: ConfirmationTexts): Promise<boolean> {
  return showZelConfirmation(navigator, {
    title: texts.title,
    text: texts.text,
    no: texts.no,
    // The button has to be wired to `answer`, since its click is what reports the yes; with the
    // label alone the dialog would have no way to confirm.
    yes: (answer) => (
      <Button variant="text" onClick={answer}>
        {texts.yes}
      </Button>
    ),
  });
}
