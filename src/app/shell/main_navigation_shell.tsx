/*
 * Keeps one state object while the signed-in home is mounted and draws the page from it. Props go
 * into that object after a render, and the view reads the selected index and the built screens
 * back through useListenable. A tap on the bar calls _selectPrimary, and the page follows once the
 * state notifies.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { UnsavedChangesScope, ZelSignInAgainScope, ZelSyncStatusScope, ZelTickerMode, _ZelSectionNavigator, useListenable } from '../../kit';
import { _MainNavigationShellState, type MainNavigationShellProps } from './main_navigation_shell_state';
import { mapSectionIndex } from './navigation_destinations';
import { ZelBottomNavigationBar } from './zel_bottom_navigation_bar';

/**
 * The signed-in home: five primary sections, each with its own page stack,
 * behind a bottom bar; a section's root screen is built when it is first shown.
 */
export function MainNavigationShell(props: MainNavigationShellProps) {
  // The initializer form constructs the state once; later props do not rebuild it and reach it
  // only through didUpdateWidget.
  const [state] = useState(() => new _MainNavigationShellState(props));
  useEffect(() => {
    state.didUpdateWidget(props);
  });
  // Runs after the effect above, so on mount initState already reads the latest props.
  useEffect(() => {
    state.initState();
    return () => {
      state.dispose();
    };
  }, [state]);
  return <MainNavigationShellView state={state} widget={props} />;
}

/** The shell's page over its state, with the values it was last given. */
export function MainNavigationShellView({ state, widget }: { state: _MainNavigationShellState; widget: MainNavigationShellProps }) {
  const selected = useListenable(state, (model) => model.selectedIndex);
  // The state fills _screens in place, so the selector copies it rather than hand out the same
  // array.
  const screens = useListenable(state, (model) => [...model._screens]);
  const { repository, user } = widget;
  return (
    <UnsavedChangesScope coordinator={state.coordinator}>
      <ZelSignInAgainScope value={widget.signInAgain}>
      <ZelSyncStatusScope repository={repository} idToken={user.idToken} roadCatalogue={state._roadCatalogue}>
        <Box data-testid="navigation-shell" sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {screens.map((screen, index) => {
              // Hidden sections stay mounted under display none, which keeps their page stacks.
              // With Pilots shown, the Map at index 3 gets enabled false, while Drivers at index 2
              // keeps true.
              const shown = index === selected;
              return (
                <Box key={index} sx={{ position: 'absolute', inset: 0, display: shown ? 'block' : 'none' }}>
                  {screen !== null && (
                    <ZelTickerMode enabled={index !== mapSectionIndex || shown}>
                      <_ZelSectionNavigator navigatorKey={state._sectionNavigatorKeys[index]} active={shown} rootScreen={screen} />
                    </ZelTickerMode>
                  )}
                </Box>
              );
            })}
          </Box>
          <ZelBottomNavigationBar selectedIndex={selected} onSelect={(index) => void state._selectPrimary(index)} />
        </Box>
      </ZelSyncStatusScope>
      </ZelSignInAgainScope>
    </UnsavedChangesScope>
  );
}
