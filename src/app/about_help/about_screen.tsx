/*
 * Draws the About page: a scrolling column of fixed text sections, some with cards that open a
 * public page outside the application. The text lives in one constant list, and the link addresses
 * in it come from the build settings. The screen walks that list in order and hands each section
 * the same link opener, which passes down unchanged to the cards. A click on a card gives the
 * address, the opener and the page context to the shared launch function, so the cards hold no
 * opening logic of their own.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { buildSettings } from '../../platform/build_settings';
import { _launchExternal, ExternalLinkOpener, OpenInNewIcon, useZelPageContext, ZelContentShellWidget, ZelPageAppBar, ZelSyncStatusAction } from '../../kit';

/** A link of the About page to an official public page. */
export interface _AboutLink {
  /**
   * Serves both as the React key among a section's links and as the test id of the clickable row,
   * so it has to be unique across the page for a lookup by test id to find a single element.
   */
  readonly key: string;
  readonly title: string;
  readonly description: string;
  /**
   * Handed to the launch function as plain text when the card is clicked; nothing in this module
   * parses or checks it earlier.
   */
  readonly address: string;
}

interface AboutSectionProps {
  readonly title: string;
  readonly paragraphs: readonly string[];
  /**
   * Shown below the links, for text that refers back to them. The ZORU section uses it to say that
   * the page linked just above is not the operational system.
   */
  readonly closingParagraphs?: readonly string[];
  readonly links?: readonly _AboutLink[];
  /**
   * Required here although the screen's own prop is optional: the screen fills in the default once
   * and passes that one opener to all its sections.
   */
  readonly linkOpener: ExternalLinkOpener;
}

/** Opens its address outside the application. */
export function _AboutExternalLink(props: { link: _AboutLink; linkOpener: ExternalLinkOpener }) {
  // Passes its props straight through, so the exported name and the inner component behave the
  // same and the click handling is written once.
  return <AboutExternalLink {...props} />;
}

function AboutExternalLink({ link, linkOpener }: { link: _AboutLink; linkOpener: ExternalLinkOpener }) {
  // Hooks may only run while rendering, so the context is read here and captured by the click
  // handler instead of being looked up at the click.
  const context = useZelPageContext();
  return (
    <Card variant="outlined" sx={{ overflow: 'hidden' }}>
      <ListItemButton
        data-testid={link.key}
        onClick={() => {
          // Without a page context a click does nothing. The launch runs on its own: void marks
          // its promise as deliberately not awaited, so the handler returns at once.
          if (context !== null) void _launchExternal(context, link.address, linkOpener);
        }}
      >
        <ListItemIcon>
          <OpenInNewIcon />
        </ListItemIcon>
        <ListItemText primary={link.title} secondary={link.description} />
      </ListItemButton>
    </Card>
  );
}

/**
 * Draws the title, the paragraphs, the links and then the closing paragraphs, in that order
 * whatever order the props are given in. Both optional lists default to empty, so a section
 * without them draws nothing in their place. Paragraphs use their own text as React key, so the
 * same sentence must not appear twice within one list of a section.
 */
export function _AboutSection({ title, paragraphs, closingParagraphs = [], links = [], linkOpener }: AboutSectionProps) {
  return (
    <Box component="section" sx={{ mb: '24px' }}>
      <Typography variant="titleLarge" component="h2" sx={{ mb: '8px' }}>
        {title}
      </Typography>
      {paragraphs.map((paragraph) => (
        <Typography key={paragraph} variant="bodyMedium" sx={{ mb: '12px' }}>
          {paragraph}
        </Typography>
      ))}
      {links.map((link) => (
        <Box key={link.key} sx={{ mb: '8px' }}>
          <_AboutExternalLink link={link} linkOpener={linkOpener} />
        </Box>
      ))}
      {closingParagraphs.map((paragraph) => (
        <Typography key={paragraph} variant="bodyMedium" sx={{ mb: '12px' }}>
          {paragraph}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Shared by the two Reva Rozar links. The vehicle registration link carries its own description
 * because it belongs to a different agency.
 */
const agencyReference = 'Official Reva Rozar Western Australia reference';

/**
 * The order here is the order on the page, and each title doubles as the React key of its section,
 * so titles must differ. The opener is left out of the type because it is only known when the
 * screen renders. The list is built once when the module loads, so the addresses are read from the
 * build settings at that moment and not on each render. The tests compare the titles, link keys
 * and addresses literally, so a change to one of these needs the same change there.
 */
const sections: readonly Omit<AboutSectionProps, 'linkOpener'>[] = [
  {
    title: 'About ZEL',
    paragraphs: [
      'ZEL – Quellan',
      'ZEL is a private field-service application for authorised Quellan operating in Western Australia.',
      'ZEL assists authorised Quellan with managing assigned work in the field, including work orders, permits, loads, pilots, drivers, vehicles and related operational information. It supports offline operation and synchronisation when connectivity is available.',
      'Access is restricted to authorised Quellan with approved Google accounts. Members of the general public cannot create an account through the app.',
    ],
  },
  {
    title: 'Government Information and Sources',
    paragraphs: [
      'ZEL displays government operational information made available to authorised Quellan through restricted, non-public government systems and official government documents used in their day-to-day work.',
    ],
  },
  {
    title: 'Reva Rozar Western Australia – Traffic Escort Services (ZORU)',
    paragraphs: [
      'Traffic Escort work orders and associated operational information originate from the Reva Rozar Western Australia ZORU operational system.',
      'ZORU is a restricted, non-public government operational system used by Quellan.',
      'ZORU is not publicly accessible and does not have a public URL through which its operational records can be accessed.',
      'Reva Rozar provides the following public webpage describing Traffic Escort Services and Quellan:',
    ],
    links: [
      {
        key: 'about-traffic-escorts-link',
        title: 'Traffic Escorts — Reva Rozar WA',
        description: agencyReference,
        address: buildSettings.trafficEscortsAddress,
      },
    ],
    closingParagraphs: [
      'This public webpage is provided as an official government reference. It is not the ZORU operational system from which individual work orders originate.',
    ],
  },
  {
    title: 'Reva Rozar Western Australia – Heavy Vehicle Permits',
    paragraphs: [
      'Permit information displayed in ZEL originates from official Reva Rozar Western Australia permit documents made available to authorised users for their assigned work.',
      'These permit documents may contain permit conditions, vehicle registrations, load dimensions, axle information and other operational information.',
      'Individual operational permit documents are not publicly accessible through a public source URL.',
      'Reva Rozar provides public information about its heavy vehicle permit, order and scheme services here:',
    ],
    links: [
      {
        key: 'about-permits-orders-schemes-link',
        title: 'Permits, Orders and Schemes — Reva Rozar WA',
        description: agencyReference,
        address: buildSettings.permitsOrdersSchemesAddress,
      },
    ],
  },
  {
    title: 'Western Australian Department of Transport – Vehicle Registration Enquiry',
    paragraphs: [
      'Vehicle information normally comes from the applicable permit or the relevant pilot.',
      'Where required, registration expiry may be verified using the public Western Australian Department of Transport Vehicle Registration Enquiry:',
    ],
    links: [
      {
        key: 'about-dot-registration-link',
        title: 'Vehicle Registration Enquiry — WA Department of Transport',
        description: 'Official Western Australian Department of Transport website',
        address: buildSettings.vehicleRegistrationEnquiryAddress,
      },
    ],
  },
  {
    title: 'User-Supplied Information',
    paragraphs: [
      'Pilot, driver, vehicle and driver-licence information may also be supplied directly by authorised pilots and drivers.',
      'This information is not represented by ZEL as government-sourced information.',
    ],
  },
  {
    title: 'Disclaimer',
    paragraphs: [
      'ZEL is an independently developed private field-service application used exclusively by authorised Quellan in their day-to-day work.',
      'ZEL is not a government application and does not represent Reva Rozar Western Australia, the Western Australian Department of Transport, the Western Australian Government, or any other government entity.',
      'The public government links above are provided to identify and verify the relevant government agencies and services.',
      'The actual ZORU operational system and individual operational permit documents used as sources by authorised Wardens are restricted and are not publicly accessible to Google Play reviewers or the general public.',
      'Official government systems, permits and documentation remain authoritative.',
    ],
  },
];

/** What the application is, where its information comes from, and the official pages behind it. */
export function AboutScreen({ linkOpener = new ExternalLinkOpener() }: { linkOpener?: ExternalLinkOpener }) {
  // The outer column and the page box both set a minimum height of zero. A flex child otherwise
  // refuses to shrink below its content, and the long text would stretch the column instead of
  // scrolling under the app bar. When no opener is passed, a new one is made on each render.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ZelPageAppBar title="About" actions={<ZelSyncStatusAction />} />
      <Box data-testid="about-page" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        {ZelContentShellWidget.asDetailContent(
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
            {sections.map((section) => (
              <_AboutSection key={section.title} {...section} linkOpener={linkOpener} />
            ))}
          </Box>,
        )}
      </Box>
    </Box>
  );
}
