import type { ComponentType } from 'react';
import {
  AssignmentFilledIcon,
  AssignmentIcon,
  CalendarTodayIcon,
  CalendarTodayOutlinedIcon,
  DirectionsCarFilledIcon,
  DirectionsCarIcon,
  LocalShippingFilledIcon,
  LocalShippingIcon,
  LocationOnFilledIcon,
  LocationOnIcon,
} from '../../kit';

/** One destination of the bottom bar. */
export interface _ZelNavigationDestination {
  readonly label: string;
  readonly icon: ComponentType;
  readonly selectedIcon: ComponentType;
}

/** The five primary sections, in section order. */
export const zelNavigationDestinations: readonly _ZelNavigationDestination[] = [
  { label: 'Work Orders', icon: AssignmentIcon, selectedIcon: AssignmentFilledIcon },
  { label: 'Pilots', icon: DirectionsCarIcon, selectedIcon: DirectionsCarFilledIcon },
  { label: 'Drivers', icon: LocalShippingIcon, selectedIcon: LocalShippingFilledIcon },
  { label: 'Map', icon: LocationOnIcon, selectedIcon: LocationOnFilledIcon },
  { label: 'Calendar', icon: CalendarTodayOutlinedIcon, selectedIcon: CalendarTodayIcon },
];

/** The Map section, whose animations run only while it is shown. */
export const mapSectionIndex = 3;
