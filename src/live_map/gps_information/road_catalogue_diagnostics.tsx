// The offline road-location catalogue on GPS Information: its status with the
// download or update check, and its technical details with the attribution.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { FileDownloadIcon, ServerText, useListenable, useZelSnackBars } from '../../kit';
import type { HttpResponse } from '../../platform/http';
import type { RoadCatalogue } from '../../road_locations';
import { attributionParagraph, catalogueActionLabel, catalogueLocalLoadRunning, catalogueRefreshMessage, catalogueStatusLines, catalogueTechnicalLines } from './gps_information_lines';
import { Expandable, Lines } from './gps_information_parts';

export type CatalogueDownload = (entityTag: string | null) => Promise<HttpResponse>;

/**
 * Shows the status lines and runs a refresh on request. It subscribes to the catalogue itself
 * because GpsInformationScreen does not, so catalogue changes redraw here.
 */
export function RoadCatalogueDiagnostics({ catalogue, download }: { catalogue: RoadCatalogue; download: CatalogueDownload }) {
  useListenable(catalogue, (model) => model);
  const snackBars = useZelSnackBars();
  const shown = useShown();
  // Keeps the button disabled during a refresh or a local load, so a second refresh can't be
  // started from it meanwhile.
  const busy = catalogue.refreshing || catalogueLocalLoadRunning(catalogue);
  const refresh = async () => {
    let installed: boolean | null;
    try {
      installed = await catalogue.refresh(download);
    } catch {
      // Null marks a refresh that threw, apart from the true or false it returns, so
      // catalogueRefreshMessage receives three distinct outcomes.
      installed = null;
    }
    // The message is built after the await, so it is given the catalogue as it stands once the
    // refresh has ended.
    if (shown.current) snackBars?.showSnackBar(catalogueRefreshMessage(installed, catalogue));
  };
  return (
    <>
      {catalogueStatusLines(catalogue).map((line) => (
        <Typography key={line.text} variant="bodyMedium" color={line.error === true ? 'error' : undefined}>
          {line.text}
        </Typography>
      ))}
      <Button variant="text" data-testid="check-road-catalogue" startIcon={<FileDownloadIcon />} disabled={busy} onClick={() => void refresh()} sx={{ alignSelf: 'flex-start' }}>
        {catalogueActionLabel(catalogue)}
      </Button>
    </>
  );
}

export function RoadCatalogueTechnicalDetails({ catalogue, attribution }: { catalogue: RoadCatalogue; attribution: string | null }) {
  useListenable(catalogue, (model) => model);
  return (
    <>
      <Lines lines={catalogueTechnicalLines(catalogue)} />
      <Expandable title="Data Sources / Attribution" testId="gps-attribution" contentSx={{ p: 1.5 }}>
        <Typography variant="bodySmall">
          <ServerText text={attributionParagraph(attribution)} />
        </Typography>
      </Expandable>
    </>
  );
}

/** True while the component is on screen, for messages of work that outlives it. */
export function useShown(): { readonly current: boolean } {
  // A ref, not state: changing it causes no render, and callbacks started earlier read the current
  // value through the same object.
  const shown = useRef(true);
  useEffect(() => {
    // Set again because React's StrictMode runs the cleanup and then the effect once more after
    // mounting in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
