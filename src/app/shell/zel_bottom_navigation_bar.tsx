/*
 * Draws the destinations as a row of buttons and reports taps by index, holding no selection
 * itself. The bar compares each position with selectedIndex, and the result picks the item's icon,
 * pill colour, label weight and aria-current. A position in zelNavigationDestinations is therefore
 * the section index the shell uses, so reordering that list changes which section a button opens.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { zelNavigationDestinations, type _ZelNavigationDestination } from './navigation_destinations';

interface NavigationItemProps {
  readonly index: number;
  readonly destination: _ZelNavigationDestination;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One destination: its icon in a pill that fills when selected, and its label under it. */
export function _ZelNavigationItem({ index, destination, selected, onTap }: NavigationItemProps) {
  const Icon = selected ? destination.selectedIcon : destination.icon;
  // The zero flex basis with minWidth 0 keeps the shares equal even when a label is long; such a
  // label wraps and is cut after two lines.
  return (
    <ButtonBase
      data-testid={`bottom-nav-item-${index}`}
      aria-label={destination.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '4px' }}
    >
      <Box
        data-testid={`bottom-nav-icon-area-${index}`}
        sx={{
          width: 64,
          height: 32,
          borderRadius: '20px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? 'scheme.secondaryContainer' : 'transparent',
          transition: 'background-color 150ms',
          '& svg': { fontSize: 24 },
        }}
      >
        <Icon />
      </Box>
      <Typography
        data-testid={`bottom-nav-label-area-${index}`}
        variant="labelSmall"
        sx={{
          fontWeight: selected ? 600 : 400,
          textAlign: 'center',
          px: '2px',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          '-webkit-box-orient': 'vertical',
        }}
      >
        {destination.label}
      </Typography>
    </ButtonBase>
  );
}

/** The shell's bottom bar: the five sections in equal shares, clear of the system's bottom inset. */
export function ZelBottomNavigationBar({ selectedIndex, onSelect }: { selectedIndex: number; onSelect: (index: number) => void }) {
  // The inset is added to the height and again as bottom padding: under border-box sizing, a 34px
  // inset gives a 116px bar with 82px left for the buttons.
  return (
    <Box
      component="nav"
      aria-label="Sections"
      sx={{
        flex: 'none',
        height: 'calc(82px + env(safe-area-inset-bottom, 0px))',
        pb: 'env(safe-area-inset-bottom, 0px)',
        bgcolor: 'scheme.surfaceContainer',
        display: 'flex',
      }}
    >
      {zelNavigationDestinations.map((destination, index) => (
        <_ZelNavigationItem
          key={destination.label}
          index={index}
          destination={destination}
          selected={index === selectedIndex}
          onTap={() => {
            // A tap on the selected section is passed on too; the shell then brings that section
            // back to its root page.
            onSelect(index);
          }}
        />
      ))}
    </Box>
  );
}
