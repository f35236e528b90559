import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { EditIcon, ZelPrimaryButton, useZelNavigator } from '../../kit';
import { _nonBlank, type LoadDetail } from '../../domain';
import type { LoadScreensRepository } from '../load_screens_repository';
import { AxleStructureScreen } from './axle_structure_screen';
import { EditAxlesScreen } from './edit_axles_screen';

export function _canChangeStructure(load: LoadDetail): boolean {
  return _nonBlank(load.updatedAt) !== null;
}

/**
 * The axle section of the load details: change or add the structure, edit
 * the spacings, and whether a structure change still waits to be sent.
 * Nothing comes back from the screens it opens: the new axles arrive as a
 * data change of the load.
 */
export function _AxlesActions(props: AxlesActionsProps) {
  return <AxlesSection {...props} />;
}

interface AxlesActionsProps {
  readonly load: LoadDetail;
  readonly repository: LoadScreensRepository;
  readonly idToken: string | null;
}

function AxlesSection({ load, repository, idToken }: AxlesActionsProps) {
  const navigator = useZelNavigator();
  const [waiting, setWaiting] = useState(false);
  // Asked again each time the section is drawn for a newly read load.
  useEffect(() => {
    let current = true;
    repository.hasPendingAxleStructureOperation(load.loadId).then(
      (pending) => {
        if (current) setWaiting(pending);
      },
      () => {
        if (current) setWaiting(false);
      },
    );
    return () => {
      current = false;
    };
  }, [repository, load]);

  const _openStructure = () => navigator?.pushPage(<AxleStructureScreen load={load} repository={repository} idToken={idToken} />);
  const openSpacings = () => navigator?.pushPage(<EditAxlesScreen load={load} repository={repository} idToken={idToken} />);
  const changeAllowed = _canChangeStructure(load);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="titleMedium" component="h2">
        Axle Configuration
      </Typography>
      {load.axles.length > 0 ? (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <ZelPrimaryButton
            label="Change"
            icon={<EditIcon />}
            size="compact"
            testId="edit-axle-configuration"
            onPressed={changeAllowed ? () => void _openStructure() : null}
          />
          <ZelPrimaryButton label="Spacings" size="compact" testId="edit-axles" onPressed={() => void openSpacings()} />
        </Box>
      ) : (
        <Box>
          <ZelPrimaryButton label="Add Axles" testId="add-axles" onPressed={changeAllowed ? () => void _openStructure() : null} />
        </Box>
      )}
      {waiting && <Typography variant="bodyMedium">Axle structure waiting to sync</Typography>}
    </Box>
  );
}
