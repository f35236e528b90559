import Snackbar from '@mui/material/Snackbar';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { ServerText } from './server_text_view';

export interface ZelSnackBars {
  showSnackBar(message: string, durationMs?: number): void;
}

const ZelSnackBarContext = createContext<ZelSnackBars | null>(null);

/** The nearest snack-bar host, or none. */
export function useZelSnackBars(): ZelSnackBars | null {
  return useContext(ZelSnackBarContext);
}

interface ShownSnackBar {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

/** Shows one snack bar at a time at the foot of the page; a newer one replaces it. */
export function ZelSnackBarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<ShownSnackBar | null>(null);
  const host = useMemo<ZelSnackBars>(() => {
    let nextId = 1;
    return {
      showSnackBar(message, durationMs = 4000) {
        setShown({ id: nextId++, message, durationMs });
      },
    };
  }, []);
  return (
    <ZelSnackBarContext.Provider value={host}>
      {children}
      <Snackbar
        key={shown?.id}
        open={shown !== null}
        // A message may quote a record or a server's answer.
        message={shown === null ? undefined : <ServerText text={shown.message} />}
        autoHideDuration={shown?.durationMs ?? null}
        // A message of several lines keeps its line breaks.
        sx={{ '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line' } }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
      />
    </ZelSnackBarContext.Provider>
  );
}
