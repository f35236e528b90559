// Stand-ins for the section screens until those screens are built: each
// takes what the real one will be given.
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { HttpResponse } from '../../platform/http';
import type { RoadCatalogue } from '../../road_locations';
import { _PrimaryTabScaffold, _primaryListAppBar } from '../kit';

function NotYetHere({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodyMedium" sx={{ p: 2 }} color="text.secondary">
      {children}
    </Typography>
  );
}

export function DevTrackingScreen({ drawer }: { drawer: ReactNode; download: (entityTag: string | null) => Promise<HttpResponse>; roadCatalogue: RoadCatalogue | null }) {
  return <_PrimaryTabScaffold appBar={_primaryListAppBar('Map')} body={<NotYetHere>The live map appears here.</NotYetHere>} drawer={drawer} />;
}
