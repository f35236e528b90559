// Mounting the load and axle screens in jsdom, as pages pushed over the load details.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ZelAppNavigator, ZelNavigator, ZelSnackBarHost, zelTheme } from '../kit';

/** Lets the screens' reads and saves run their turns of the event loop. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Shows `root` as the first page; `page`, when given, is pushed over it and its result recorded. */
export async function showScreen(root: ReactNode, page?: ReactNode): Promise<{ navigator: ZelNavigator; closed: { result: unknown } }> {
  const navigator = new ZelNavigator(null, null);
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelSnackBarHost>
        <ZelAppNavigator backWindow={null} navigator={navigator}>
          {root}
        </ZelAppNavigator>
      </ZelSnackBarHost>
    </ThemeProvider>,
  );
  const closed = { result: 'open' as unknown };
  await act(async () => {
    if (page !== undefined) void navigator.pushPage(page).then((result) => (closed.result = result));
    await settle();
  });
  return { navigator, closed };
}

export async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}
