/*
 * Shows the details of a single log or accommodation, read afresh by its identifier when the page
 * opens. Each screen gives the shared future screen a title, a loader and a body; once the record
 * arrives, the body turns it into label and value pairs. A common layout then puts a headline
 * above the card, with room between them for an action such as the call button. Missing values are
 * passed to the card as null and not replaced here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PhoneIcon, ZelPrimaryButton, _DetailCard, _DetailFutureScreen, _launchPhone, serverTextStyle, shownServerText, type DetailRow } from '../../kit';
import { _formatApiDate, _nonBlank } from '../../domain';
import { _formatApiDateTime } from '../common/list_date_rego_routines';
import type { ReferenceListsRepository } from './reference_lists_repository';

interface LogDetailProps {
  readonly logId: string;
  readonly repository: ReferenceListsRepository;
  readonly idToken: string | null;
}

/**
 * Null passes through for the card to handle, while 0 becomes '0'; a count of zero therefore stays
 * distinct from a count that was never given.
 */
const wholeNumber = (value: number | null): string | null => (value === null ? null : String(value));

/** The page's headline over its card of rows. */
function DetailBody({ headline, rows, between, selectableLabels }: { headline: string; rows: readonly DetailRow[]; between?: ReactNode; selectableLabels?: ReadonlySet<string> }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px' }}>
      <Typography variant="headlineSmall" component="h2" sx={serverTextStyle}>
        {shownServerText(headline)}
      </Typography>
      {between}
      <_DetailCard rows={rows} selectableLabels={selectableLabels} />
    </Box>
  );
}

/**
 * Both times go through the date-only formatter, so the hour of an import is not shown on this
 * page; the two ZORU pages use the date and time formatter instead.
 */
export function PermitImportDetailsScreen({ logId, repository, idToken }: LogDetailProps) {
  return (
    <_DetailFutureScreen
      title="Permit Import"
      loader={() => repository.getPermitImport(idToken, logId)}
      body={(_, log) => (
        <DetailBody
          headline="Permit Import"
          rows={[
            ['Log_ID', log.logId],
            ['Status', log.status],
            ['Message', log.message],
            ['Work Order', log.workOrder],
            ['Permit Number', log.permitNumber],
            ['Completed_At', _formatApiDate(log.completedAt)],
            ['Created_At', _formatApiDate(log.createdAt)],
            ['Activity_Type', log.activityType],
          ]}
        />
      )}
    />
  );
}

/**
 * The four times are separate fields and are shown side by side without a fallback: an upload that
 * has not completed keeps its own empty 'Completed At', and its creation does not stand in for it.
 */
export function ZoruUploadDetailScreen({ logId, repository, idToken }: LogDetailProps) {
  return (
    <_DetailFutureScreen
      title="My ZORU Upload"
      loader={() => repository.getZoruUploadDetail(idToken, logId)}
      body={(_, log) => (
        <DetailBody
          headline="My ZORU Upload"
          rows={[
            ['Log ID', log.logId],
            ['Work Order', log.workOrder],
            ['Upload Type', log.uploadType],
            ['Status', log.status],
            ['Attempt Count', wholeNumber(log.attemptCount)],
            ['Requested At', _formatApiDateTime(log.requestedAt)],
            ['Started At', _formatApiDateTime(log.startedAt)],
            ['Completed At', _formatApiDateTime(log.completedAt)],
            ['Created At', _formatApiDateTime(log.createdAt)],
            ['Permit Number', log.permitNumber],
            ['Message', log.message],
          ]}
        />
      )}
    />
  );
}

/**
 * The run's start and completion are separate from the log's own creation time, so three times
 * appear. The four work order counts go through wholeNumber, which keeps "none changed" (0) apart
 * from "not reported" (null).
 */
export function ZoruDownloadDetailScreen({ logId, repository, idToken }: LogDetailProps) {
  return (
    <_DetailFutureScreen
      title="My ZORU Download"
      loader={() => repository.getZoruDownloadDetail(idToken, logId)}
      body={(_, log) => (
        <DetailBody
          headline="My ZORU Download"
          rows={[
            ['Log ID', log.logId],
            ['Run ID', log.runId],
            ['Run Started At', _formatApiDateTime(log.runStartedAt)],
            ['Run Completed At', _formatApiDateTime(log.runCompletedAt)],
            ['Status', log.status],
            ['Work Orders Downloaded', wholeNumber(log.workOrdersDownloaded)],
            ['WOs Added', wholeNumber(log.workOrdersAdded)],
            ['WOs Changed', wholeNumber(log.workOrdersChanged)],
            ['WOs Removed', wholeNumber(log.workOrdersRemoved)],
            ['Created At', _formatApiDateTime(log.createdAt)],
            ['Message', log.message],
          ]}
        />
      )}
    />
  );
}

/**
 * These texts have to equal the row labels used below, capitals included; renaming the 'Phone' row
 * alone would leave this entry without a row.
 */
const copyableAccommodationLabels: ReadonlySet<string> = new Set(['Accommodation', 'Phone']);

/**
 * The identifier is a number here, and the read takes it before the token, the reverse of the log
 * reads above.
 */
export function AccommodationDetailsScreen({ accommodationId, repository, idToken }: { accommodationId: number; repository: ReferenceListsRepository; idToken: string | null }) {
  return (
    <_DetailFutureScreen
      title="Accommodation Details"
      loader={() => repository.getAccommodationDetail(accommodationId, idToken)}
      body={(context, place) => {
        // A blank phone becomes null and removes the call button, while the Phone row still
        // receives the stored value. The headline uses the same test and falls back to the page
        // title when the place has no name.
        const phone = _nonBlank(place.phone);
        return (
          <DetailBody
            headline={_nonBlank(place.accommodation) ?? 'Accommodation Details'}
            between={
              phone === null ? null : (
                <Box>
                  <ZelPrimaryButton
                    label="Call"
                    icon={<PhoneIcon />}
                    testId="accommodation-call"
                    onPressed={() => {
                      // Without a context there is nothing to launch from, so the tap is ignored.
                      // The number passed on is the checked one, never null at this point.
                      if (context !== null) void _launchPhone(context, phone, 'tel');
                    }}
                  />
                </Box>
              )
            }
            rows={[
              ['Accommodation', place.accommodation],
              ['Phone', place.phone],
              ['Town', place.town],
              ['Region', place.region],
              ['Max Amount ($)', wholeNumber(place.maxAmount)],
            ]}
            selectableLabels={copyableAccommodationLabels}
          />
        );
      }}
    />
  );
}
