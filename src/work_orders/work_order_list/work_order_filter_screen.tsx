/*
 * Lets the user tick which statuses the work-order list shows and stores the choice through the
 * repository. The component creates one state object per mount, starts it in an effect and redraws
 * when that object announces a new selection. Starting it reads the saved filter, while a toggle
 * changes the selection, announces it and then sends it off to be saved. The two private flags
 * decide whether a saved filter that arrives late may still be applied.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Listenable, type ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { workOrderScreensDebugLog } from '../screen_debug_log';
import { ServerText, _PrimaryTabScaffold, _primaryListAppBar, useListenable } from '../../kit';
import { workOrderStatuses } from './work_order_list_rules';

export type WorkOrderFilterRepository = Pick<LocalFirstWorkOrderRepository, 'getWorkOrderStatusFilter' | 'updateWorkOrderStatusFilter'>;

/** The selection of the filter page; each accepted toggle saves at once, not awaited. */
export class _WorkOrderFilterScreenState extends Listenable {
  /**
   * Empty until the saved filter has been read, so no box is ticked at first.
   */
  selection: readonly string[] = [];
  private mounted = false;
  // A toggle made before the saved filter arrived is what is stored now; the older read must not replace it.
  private toggled = false;

  constructor(
    private readonly user: ZelUser,
    private readonly repository: WorkOrderFilterRepository,
  ) {
    super();
  }

  /** Reads the saved filter; answers the step that ends the page. */
  start(): () => void {
    this.mounted = true;
    void this._load();
    return () => {
      this.mounted = false;
    };
  }

  async _load(): Promise<void> {
    let saved: readonly string[];
    try {
      // A failed read keeps the selection as it stands and announces nothing.
      saved = await this.repository.getWorkOrderStatusFilter();
    } catch {
      return;
    }
    // Also covers a page that was left while the read was running, where there is nobody to tell.
    if (!this.mounted || this.toggled) return;
    this.selection = saved;
    this.notifyListeners();
  }

  _toggle(status: string, ticked: boolean | null): void {
    const adding = ticked === true;
    // The last ticked status cannot be unticked: with only "Started" selected, unticking it
    // changes and saves nothing.
    if (!adding && this.selection.length === 1 && this.selection[0] === status) return;
    const chosen = new Set(this.selection);
    if (adding) chosen.add(status);
    else chosen.delete(status);
    if (chosen.size === 0) return;
    // Filtering the fixed list restores its order whatever the order of ticking: with "Completed"
    // selected, ticking "Started" gives Started, Completed. A saved status outside the five is
    // dropped here.
    this.selection = workOrderStatuses.filter((known) => chosen.has(known));
    this.toggled = true;
    this.notifyListeners();
    // A refusal (no status left) stores nothing and announces nothing; the list keeps its filter.
    this.repository.updateWorkOrderStatusFilter(this.user.idToken, this.selection).catch(() => {
      workOrderScreensDebugLog('work_order_status_filter_save outcome=failed');
    });
  }
}

export interface WorkOrderFilterScreenProps {
  readonly user: ZelUser;
  readonly repository: WorkOrderFilterRepository;
}

/** Which statuses the work-order list shows. */
export function WorkOrderFilterScreen({ user, repository }: WorkOrderFilterScreenProps) {
  // The initializer runs once, so redraws keep the same selection and flags.
  const [state] = useState(() => new _WorkOrderFilterScreenState(user, repository));
  const selection = useListenable(state, (model) => model.selection);
  // The effect's cleanup is the function that start returns, which clears the mounted flag.
  useEffect(() => state.start(), [state]);
  return (
    <_PrimaryTabScaffold
      appBar={_primaryListAppBar('Work Order Filter')}
      body={
        <List>
          <Box sx={{ px: 2, py: 1.5 }}>
            <Typography variant="titleMedium">Show Work Orders with these statuses</Typography>
          </Box>
          {workOrderStatuses.map((status) => (
            <ListItem
              key={status}
              secondaryAction={
                <Checkbox
                  edge="end"
                  checked={selection.includes(status)}
                  onChange={(event) => {
                    state._toggle(status, event.target.checked);
                  }}
                  slotProps={{ input: { 'aria-label': status, 'data-testid': `work-order-filter-${status}` } as object }}
                />
              }
            >
              <ListItemText primary={<ServerText text={status} />} />
            </ListItem>
          ))}
        </List>
      }
    />
  );
}
