// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkOrder, jsonObjectOf } from '../../domain';
import { zelTheme } from '../../kit';
import { _WorkOrderActionButtons, type WorkOrderActionButtonsProps } from './work_order_action_buttons';

afterEach(cleanup);

/**
 * The defaults describe an enabled status button with one choice. The change is spread last, so a
 * test names only the prop that disables it, and an empty change enables it again.
 */
const props = (change: Partial<WorkOrderActionButtonsProps>): WorkOrderActionButtonsProps => ({
  workOrder: WorkOrder.fromJson(jsonObjectOf({ work_order: 'WO-1', status: 'Scheduled' })),
  permitsReady: true,
  actionBusy: false,
  statusLabel: 'Scheduled',
  statusChoices: ['Started'],
  statusSaving: false,
  onAction: () => undefined,
  onSetStatus: () => undefined,
  ...change,
});

const view = (change: Partial<WorkOrderActionButtonsProps>) => (
  <ThemeProvider theme={zelTheme}>
    <_WorkOrderActionButtons {...props(change)} />
  </ThemeProvider>
);

describe('the status action button', () => {
  it.each<[string, Partial<WorkOrderActionButtonsProps>]>([
    ['while a status change runs', { statusSaving: true }],
    ['while there is no status to choose', { statusChoices: [] }],
  ])('opens no menu later when it was tapped disabled %s', (_name, disabled) => {
    // Rerendering keeps the same component instance and its state, so an anchor remembered from
    // the disabled tap would open the menu as soon as the button became enabled.
    const { rerender } = render(view(disabled));
    fireEvent.click(screen.getByTestId('work-order-status-action'));
    rerender(view({}));
    expect(screen.queryByRole('menu')).toBeNull();
    // The second tap shows that the enabled button does open its menu, so the missing menu above
    // is not just a button that never works.
    fireEvent.click(screen.getByTestId('work-order-status-action'));
    expect(screen.getByRole('menuitem').textContent).toBe('Set as Started');
  });
});
