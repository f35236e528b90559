/*
 * Shows the launch logo, a turning indicator and a rotating message. The state object owns the
 * interval and picks the messages; its notifications reach the screen through useListenable, and
 * the switcher below turns each change of text into a cross-fade. The interval lives as long as
 * the screen is mounted.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../kit';
import { LaunchLogo, startupPageStyle } from './launch_logo';
import { _ZelStartupLoadingScreenState, type RandomSource } from './startup_loading_state';

/**
 * Shared by the CSS animations and the timer that removes the old layer, so the layer goes just as
 * its fade ends.
 */
const fadeMs = 300;

/** Cross-fades from the message shown before to the new one. */
function MessageSwitcher({ message }: { message: string }) {
  // Set only while an old message is fading out.
  const [previous, setPrevious] = useState<string | null>(null);
  // A ref, since remembering the message on show must not cause a render of its own.
  const shown = useRef(message);
  useEffect(() => {
    if (shown.current === message) return;
    setPrevious(shown.current);
    shown.current = message;
    const timer = setTimeout(() => {
      setPrevious(null);
    }, fadeMs);
    // When another message arrives within the 300 ms, the old timer must not remove the layer that
    // has just begun to fade.
    return () => {
      clearTimeout(timer);
    };
  }, [message]);
  // The text is the key, so a new message gets a new element and its fade starts from the
  // beginning, while a message that stays keeps its element and does not fade in again.
  const layer = (text: string, fading: 'in' | 'out') => (
    <Typography
      key={text}
      data-key={text}
      variant="bodyMedium"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        animation: `${fading === 'in' ? 'zel-fade-in' : 'zel-fade-out'} ${fadeMs}ms ease-in-out forwards`,
        '@keyframes zel-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes zel-fade-out': { from: { opacity: 1 }, to: { opacity: 0 } },
      }}
    >
      {text}
    </Typography>
  );
  // A message that returns during its own fade-out would otherwise be drawn twice under the same
  // key.
  return (
    <>
      {previous !== null && previous !== message ? layer(previous, 'out') : null}
      {layer(message, 'in')}
    </>
  );
}

/** Shown while the session is restored at start and while an account's first refresh runs. */
export function ZelStartupLoadingScreen({ messageIntervalMs, random }: { messageIntervalMs: number; random?: RandomSource }) {
  // Built once per mounted screen; a later change of the interval or the random source does not
  // reach it.
  const [state] = useState(() => new _ZelStartupLoadingScreenState(messageIntervalMs, random));
  useEffect(() => {
    state.initState();
    return () => {
      state.dispose();
    };
  }, [state]);
  const message = useListenable(state, (model) => model._message);
  return (
    <div data-testid="zel-startup-loading-screen" style={{ ...startupPageStyle, justifyContent: 'center', alignItems: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
        <LaunchLogo testId="zel-startup-logo" style={{ width: '100%', height: 'max(0px, calc(100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom) - 132px))' }} />
        <div style={{ height: 32 }} />
        {/* Only turned, which the compositor does alone: an arc that grows and shrinks is redrawn by the page in every frame, while the first refresh needs it. */}
        <CircularProgress size={28} thickness={(3 / 28) * 44} disableShrink />
        <div style={{ height: 24 }} />
        <div data-testid="zel-startup-message-area" style={{ height: 48, width: '100%', position: 'relative' }}>
          <MessageSwitcher message={message} />
        </div>
      </div>
    </div>
  );
}
