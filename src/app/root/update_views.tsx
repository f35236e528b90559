/*
 * Draws what the update gate asks for: one full screen that replaces the application and three
 * prompts that lie above it. The prompts share one dimmed layer, and two of them also share a
 * Later and action button pair. Nothing here holds state or decides when to show; each button only
 * calls the callback it was given.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * Offers no way past it: the single button goes to the update, and the home screen shows this
 * instead of the shell, not above it.
 */
export function _ZelUpdateRequiredScreen({ onUpdate }: { onUpdate: () => void }) {
  return (
    <div
      data-testid="zel-update-required-screen"
      style={{ height: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, textAlign: 'center', background: '#FFFFFF' }}
    >
      <Typography variant="headlineSmall">ZEL Update Required</Typography>
      <Typography variant="bodyMedium">This version of ZEL is no longer supported. Please update ZEL to continue.</Typography>
      <Button variant="contained" onClick={onUpdate}>
        Update ZEL
      </Button>
    </div>
  );
}

/** Dims the application beneath and takes every touch. */
function UpdateLayer({ title, text, actions }: { title: string; text: string; actions: ReactNode }) {
  // The z-index of 1400 lies above Material UI's default of 1300 for modals. With border-box the
  // padding counts inside the width: a 360 pixel viewport leaves 312 for the box and 264 for its
  // text.
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1400, background: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <div role="dialog" aria-modal="true" aria-label={title} style={{ background: '#FFFFFF', borderRadius: 28, padding: 24, maxWidth: 560, width: '100%', boxSizing: 'border-box' }}>
        <Typography variant="headlineSmall" component="h2">
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ marginTop: 2 }}>
          {text}
        </Typography>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>{actions}</div>
      </div>
    </div>
  );
}

/** A prompt the warden may put off with Later. */
function LaterOverlay({ title, actionLabel, onLater, onAction }: { title: string; actionLabel: string; onLater: () => void; onAction: () => void }) {
  // Both callers share this body text, so only the title and the action label tell the two prompts
  // apart.
  return (
    <UpdateLayer
      title={title}
      text="A newer version of ZEL is available."
      actions={
        <>
          <Button variant="text" onClick={onLater}>
            Later
          </Button>
          <Button variant="contained" onClick={onAction}>
            {actionLabel}
          </Button>
        </>
      }
    />
  );
}

export function _ZelUpdateAvailableOverlay({ onLater, onUpdate }: { onLater: () => void; onUpdate: () => void }) {
  return <LaterOverlay title="ZEL Update Available" actionLabel="Update ZEL" onLater={onLater} onAction={onUpdate} />;
}

/**
 * Has no action beside OK because the patch is applied by the next restart; closing the prompt is
 * all the warden can do here.
 */
export function _ZelPatchRestartOverlay({ onOk }: { onOk: () => void }) {
  return (
    <UpdateLayer
      title="ZEL Update Ready"
      text="An update has been downloaded and will be applied when ZEL is restarted."
      actions={
        <Button variant="text" onClick={onOk}>
          OK
        </Button>
      }
    />
  );
}

export function _ZelWebRefreshOverlay({ onLater, onRefresh }: { onLater: () => void; onRefresh: () => void }) {
  return <LaterOverlay title="ZEL has been updated" actionLabel="Refresh now" onLater={onLater} onAction={onRefresh} />;
}
