// GPS Information: plain summary cards of positioning, broadcasting, other
// wardens, the offline catalogue and the offline SLK reference, the manual
// diagnostics upload, and every technical detail in a collapsed section.
// It keeps nothing of its own: each notification of a source rebuilds it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { _primaryListAppBar, SendIcon, useListenable, useZelSnackBars } from '../../kit';
import { createSystemClock, type Clock } from '../../domain';
import type { RoadCatalogue } from '../../road_locations';
import { SlkAutoUpdates, type LiveSlkReference } from '../../slk';
import { DiagnosticSendResult, MobileDiagnostics } from '../../sync';
import type { DevTracking } from '../../tracking';
import type { LocalMapLocation } from '../local_map_location';
import {
  broadcastingConnectionLines,
  broadcastLines,
  gpsFixLines,
  gpsSlkLines,
  liveWardenLines,
  slkMatchingLines,
  slkReferenceLines,
  snapshotLines,
  wardenPositionLines,
  type GpsWardenPositions,
} from './gps_information_lines';
import { _advancedGroup, _coordinate, _summary, Expandable, Lines } from './gps_information_parts';
import { snapshotShown } from './gps_information_text';
import { RoadCatalogueDiagnostics, RoadCatalogueTechnicalDetails, useShown, type CatalogueDownload } from './road_catalogue_diagnostics';
import type { DiagnosticSnapshot } from './viewer_diagnostic_snapshot';

/**
 * The page still draws its cards when wardens or catalogue is null; the three optional members
 * fall back to shared instances inside the component.
 */
export interface GpsInformationScreenProps {
  readonly tracking: DevTracking;
  readonly positionInput: LocalMapLocation;
  readonly liveSlkReference: LiveSlkReference;
  readonly wardens: GpsWardenPositions | null;
  readonly snapshot: DiagnosticSnapshot;
  /**
   * Compared for equality with tracking.generation on each render, so a snapshot taken under 3
   * drops off the page once a render sees 4.
   */
  readonly snapshotGeneration: number;
  /**
   * Null puts "Offline records: 0" and "Catalogue version: Not downloaded" in place of the
   * catalogue components, so the refresh button is absent too, as it belongs to
   * RoadCatalogueDiagnostics.
   */
  readonly catalogue: RoadCatalogue | null;
  readonly download: CatalogueDownload;
  /** Test seams: the run's updater, uploader and clock otherwise. */
  readonly updates?: SlkAutoUpdates;
  /**
   * Narrowed to the two methods the send button calls, so a test can hand over a small object
   * instead of a whole MobileDiagnostics.
   */
  readonly diagnostics?: Pick<MobileDiagnostics, 'record' | 'sendNow'>;
  readonly clock?: Clock;
}

/**
 * The Record type asks for a text for each DiagnosticSendResult, so a newly added result is a type
 * error here until it has a message.
 */
const sendMessages: Record<DiagnosticSendResult, string> = {
  [DiagnosticSendResult.sent]: 'Diagnostics sent.',
  [DiagnosticSendResult.queued]: 'Diagnostics queued for later.',
  [DiagnosticSendResult.failed]: 'Could not send diagnostics; retained for retry.',
};

const systemClock = createSystemClock();

/**
 * Reads its sources afresh on each render and turns them into text through the line builders. The
 * diagnostics upload and the SLK update check are started from here; the catalogue refresh sits in
 * its own component, which subscribes to the catalogue itself.
 */
export function GpsInformationScreen(props: GpsInformationScreenProps) {
  const { tracking, positionInput, liveSlkReference: slk, wardens, catalogue, download } = props;
  const updates = props.updates ?? SlkAutoUpdates.instance;
  const diagnostics = props.diagnostics ?? MobileDiagnostics.instance;
  const clock = props.clock ?? systemClock;
  const controller = tracking.broadcastMode;
  // The selector returns the model itself, since the render reads many members of it rather than
  // one chosen value.
  const same = <M,>(model: M) => model;
  useListenable(tracking, same);
  useListenable(controller, same);
  useListenable(positionInput, same);
  useListenable(slk, same);
  // Called even when wardens is null, because React needs the same hooks in the same order on each
  // render.
  useListenable(wardens, same);
  useListenable(updates, same);
  const snackBars = useZelSnackBars();
  const shown = useShown();

  const _sendDiagnostics = async () => {
    // Awaited before sendNow, so the manual report has finished recording when the upload starts.
    await diagnostics.record('manual', 'MANUAL_REPORT', 'manual_send');
    const result = await diagnostics.sendNow();
    // The upload can finish after the page has been left; the ref is read after the await, so a
    // late result then shows no message.
    if (shown.current) snackBars?.showSnackBar(sendMessages[result]);
  };

  const position = positionInput.state;
  // Matched against the clock at render time and used by both the GPS & SLK card and the SLK
  // Matching group, so the two agree within one render.
  const own = slk.localFor(positionInput.slkFix, clock.now().toUtc());
  const version = slk.worker?.version ?? null;

  // The app bar stays outside the scrolling box, and minHeight 0 lets the flex children shrink
  // below their content so that the inner box scrolls.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {_primaryListAppBar('GPS Information')}
      <Box data-testid="gps-information" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {_summary('GPS & SLK', <Lines lines={gpsSlkLines(position, own)} />)}
        {_summary('Location Broadcast', <Lines lines={broadcastLines(tracking, controller)} />)}
        {_summary('Live Wardens', <Lines lines={liveWardenLines(wardens, tracking.viewerCredentials.capacityRetrySeconds)} />)}
        {_summary(
          'Offline Road Locations',
          catalogue === null ? <Typography variant="bodyMedium">Offline records: 0</Typography> : <RoadCatalogueDiagnostics catalogue={catalogue} download={download} />,
        )}
        {_summary(
          'Offline SLK Reference',
          <>
            <Lines lines={slkReferenceLines({ version, updateStatus: updates.status })} />
            <Button variant="text" disabled={updates.checking} onClick={() => void updates.check(true)} sx={{ alignSelf: 'flex-start' }}>
              Check for SLK Update
            </Button>
          </>,
        )}
        <Button variant="text" data-testid="send-mobile-diagnostics" startIcon={<SendIcon />} onClick={() => void _sendDiagnostics()} sx={{ alignSelf: 'flex-start', mb: 1 }}>
          Send Diagnostics Now
        </Button>
        <Expandable title="Advanced Diagnostics" testId="gps-advanced" contentSx={{ px: 2, py: 1 }}>
          {_advancedGroup('Road Locations Catalogue', catalogue === null ? <Lines lines={['Catalogue version: Not downloaded']} /> : <RoadCatalogueTechnicalDetails catalogue={catalogue} attribution={slk.attribution} />)}
          {snapshotShown(props.snapshotGeneration, tracking.generation) && (
            <Expandable title="Viewer diagnostics snapshot" subtitle="Captured before opening GPS Information" testId="viewer-diagnostics-snapshot" contentSx={{ px: 2, pt: 0, pb: 1.5 }}>
              <Lines lines={snapshotLines(props.snapshot)} />
            </Expandable>
          )}
          {_advancedGroup(
            'GPS Fix & Permissions',
            <>
              {_coordinate('Latitude', position.get('latitude'))}
              {_coordinate('Longitude', position.get('longitude'))}
              <Lines lines={gpsFixLines(position)} />
            </>,
          )}
          {_advancedGroup('Broadcasting & Connection', <Lines lines={broadcastingConnectionLines(tracking)} />)}
          {_advancedGroup('SLK Matching & Reference', <Lines lines={slkMatchingLines({ version, sourceDate: slk.sourceDate, datasetUpdate: slk.status, own })} />)}
          {_advancedGroup('Warden Positions', <Lines lines={wardenPositionLines(wardens)} />)}
        </Expandable>
      </Box>
    </Box>
  );
}
