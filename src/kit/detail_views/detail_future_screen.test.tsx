// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zelTheme } from '../zel_theme';
import { _DetailFutureScreen } from './detail_future_screen';

afterEach(cleanup);

/**
 * Each call builds a new element and a new body function, so drawing it again really passes
 * changed props to the screen.
 */
function page(loader: () => Promise<string>, title = 'Permit Import') {
  return (
    <ThemeProvider theme={zelTheme}>
      <_DetailFutureScreen title={title} loader={loader} body={(_context, record) => <p>{record}</p>} />
    </ThemeProvider>
  );
}

describe('_DetailFutureScreen', () => {
  it('loads once however often it is drawn again', async () => {
    // The spy counts how often the screen asks for the record; the two redraws below pass the same
    // spy.
    const loader = vi.fn(() => Promise.resolve('P-12 imported'));
    const { rerender } = render(page(loader));
    // The promise has not been handled yet right after the first draw, so the progress indicator
    // is what shows.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('P-12 imported')).toBeTruthy();
    rerender(page(loader));
    rerender(page(loader));
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('keeps the title as written in its error text', async () => {
    render(page(() => Promise.reject(new Error('offline'))));
    // Gives the rejected promise a turn inside act, so that the failure is drawn before the text
    // is looked up.
    await act(() => Promise.resolve());
    expect(screen.getByText('Unable to load Permit Import.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Permit Import' })).toBeTruthy();
  });
});
