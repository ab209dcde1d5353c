/*
 * Shows the app's presentation, version, site links, credits and contact address, and runs the
 * actions behind them. A site row just hands its address to the platform's URL opener. The update
 * row goes through `runUpdateCheck`, which tells its progress in snackbars and leaves the screen
 * only the case of a build that is not updated. The contact button opens a mail address, then
 * watches whether the page is left, and falls back to a dialog when it is not. Both dialogs hang
 * on one state value, and leaving the screen during a check clears the notice that check put up.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appConfig } from '../../../core/config.ts';
import { useAppUpdater } from '../../../core/platform/app-updater.ts';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import { argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmColumnScreen } from '../../../core/widgets/am-column-screen.tsx';
import { clearSnackbars } from '../../../core/widgets/root-snackbar-host.tsx';
import { ContactAddressDialog } from './contact-address-dialog.tsx';
import { MAIL_HANDOFF_MS, pageLeftWithin } from './mail-handoff.ts';
import { runUpdateCheck } from './update-check.ts';

/**
 * Worked out once when the module loads, so the row icons keep the same green in the light and
 * dark themes.
 */
const green = argbToCss(BrandColors.primaryGreen);
const { version, buildNumber, siteUrl, contactEmail, developerName } = appConfig;

/**
 * Rows appear in this order. `url` is also the React key, so two entries must not share one, and
 * `siteUrl` has to come without a trailing slash or the page paths would get a double one.
 */
const LINKS = [
  {
    title: 'Conditions générales d\u2019utilisation',
    url: `${siteUrl}/conditions.html`,
    Icon: DescriptionOutlinedIcon,
  },
  {
    title: 'Politique de confidentialité',
    url: `${siteUrl}/confidentialite.html`,
    Icon: PrivacyTipOutlinedIcon,
  },
  { title: 'Site web', url: siteUrl, Icon: LanguageIcon },
] as const;

/**
 * The text of each line is its React key as well, so the lines must differ from one another.
 */
const CREDITS = [
  `Développé par ${developerName}`,
  'Carte : OpenStreetMap contributors (ODbL)',
  'Tuiles : OpenStreetMap France (style Humanitaire)',
  'Backend : Supabase (self-hosted) + PostGIS',
  'Modération IA : Claude (Anthropic)',
  'Framework : React + TypeScript',
];

function AboutCard({ children }: { children: ReactNode }) {
  return <Card sx={{ borderRadius: 3 }}>{children}</Card>;
}

/**
 * The trailing icon is hidden from assistive technology, which leaves the title as the row's whole
 * accessible name; the tests find the rows by that exact name.
 */
function LinkTile({
  title,
  Icon,
  onPressed,
}: {
  title: string;
  /**
   * Borrowed from one icon because the icons of the MUI package share a component type; any of
   * them fits.
   */
  Icon: typeof LanguageIcon;
  onPressed: () => void;
}) {
  return (
    <ListItemButton onClick={onPressed}>
      <ListItemIcon>
        <Icon sx={{ color: green }} />
      </ListItemIcon>
      <ListItemText primary={title} />
      <OpenInNewIcon aria-hidden sx={{ fontSize: 18 }} />
    </ListItemButton>
  );
}

/**
 * The OK button and the dialog's own dismissal, by Escape or a click on the backdrop, both end in
 * `onClose`. The fixed title id is enough since the screen mounts at most one of these at a time.
 */
function DevelopmentBuildDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="development-build-title">
      <DialogTitle id="development-build-title">Mise à jour</DialogTitle>
      <DialogContent>
        <Typography gutterBottom>Version de développement.</Typography>
        <Typography>
          Les mises à jour automatiques seront disponibles dans les versions de production, par le service de
          mise à jour de l’application.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

export function AboutScreen() {
  const goBack = useGoBack();
  const updater = useAppUpdater();
  const { urlOpener } = usePlatformServices();
  const stillShown = useStillShown();
  const dark = useTheme().palette.mode === 'dark';
  // Which dialog is open, null for none. A single value rather than two flags means that opening
  // one replaces the other.
  const [dialog, setDialog] = useState<'development' | 'contact' | null>(null);

  // The number of checks still running. It is a ref because nothing drawn depends on it, and
  // because the unmount cleanup, created once, must read the latest value and not that of the
  // first render. It counts because the row stays clickable: after two clicks it is 2, and when
  // the first check ends it is 1, so leaving then still clears the notice.
  const checking = useRef(0);
  // Its search notice stays until replaced: left behind, it would hold back every later message.
  useEffect(
    () => () => {
      // Guarded because clearing is not selective: with no check running, a message on screen may
      // belong to something else and should survive the screen.
      if (checking.current > 0) clearSnackbars();
    },
    [],
  );
  // `runUpdateCheck` answers false only when the build is not updated over the air. On true it has
  // already said what there was to say, or the screen has gone, so nothing is left to do here.
  const checkForUpdate = async () => {
    checking.current++;
    try {
      if (!(await runUpdateCheck(updater, stillShown))) setDialog('development');
    } finally {
      // In `finally` so that a check that throws is counted out too; otherwise the count would
      // stay above 0 and every later departure would clear the snackbars.
      checking.current--;
    }
  };
  // The outcome is dropped for site pages, unlike for the mail address below, where it decides
  // whether to show the dialog.
  const open = (url: string) => void urlOpener.open(url);
  // When the opener reports failure, `&&` skips the wait and the dialog shows at once. When it
  // reports success, the page has `MAIL_HANDOFF_MS`, 1500 ms, to be left: leaving it at 400 ms
  // ends the wait with true and no dialog, while staying gives false and opens it.
  const writeToUs = async () => {
    const opened = await urlOpener.open(`mailto:${contactEmail}`);
    const handedOn = opened && (await pageLeftWithin(MAIL_HANDOFF_MS));
    // The user may have gone to another screen during the wait, so the dialog is set only if this
    // one is still shown.
    if (!handedOn && stillShown()) setDialog('contact');
  };

  // The logo's path starts from Vite's `BASE_URL`, so it also resolves when the app is served
  // under a sub-path. Dividers are drawn before each link but the first, two for three links. The
  // dialogs are mounted only while open, so each opening starts afresh.
  return (
    <AmColumnScreen title="À propos" onBack={goBack}>
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1 }}>
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/images/${dark ? 'logo-bg-dark' : 'logo-bg-light'}.png`}
          alt="Logo Ambrelune"
          sx={{ width: 120, height: 120, objectFit: 'contain' }}
        />
        <Typography variant="bodyLarge" sx={{ color: 'grey.600', fontStyle: 'italic' }}>
          Cartographiez l’invisible
        </Typography>
        <Chip
          label={`Version ${version} (${buildNumber})`}
          sx={{ bgcolor: argbToCss(withAlpha(BrandColors.primaryGreen, 20)) }}
        />
      </Box>
      <AboutCard>
        <Typography sx={{ p: 2, lineHeight: 1.7 }}>
          Ambrelune est la première carte mémorielle collaborative. Déposez sur une carte vos souvenirs
          sensoriels — un son, une odeur, une lumière — et découvrez ceux des autres. Pour la première fois,
          n’importe quel citoyen peut laisser à la postérité la trace de ses sensations, là où il a vécu.
        </Typography>
      </AboutCard>
      <AboutCard>
        <ListItemButton onClick={() => void checkForUpdate()}>
          <ListItemIcon>
            <SystemUpdateIcon sx={{ color: green }} />
          </ListItemIcon>
          <ListItemText primary="Rechercher une mise à jour" secondary={`Version actuelle : ${version}`} />
          <ChevronRightIcon aria-hidden />
        </ListItemButton>
      </AboutCard>
      <AboutCard>
        {LINKS.map((link, i) => (
          <Box key={link.url}>
            {i > 0 && <Divider />}
            <LinkTile title={link.title} Icon={link.Icon} onPressed={() => open(link.url)} />
          </Box>
        ))}
      </AboutCard>
      <AboutCard>
        <Box sx={{ p: 2, display: 'grid', gap: 0.5 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Crédits
          </Typography>
          {CREDITS.map((line) => (
            <Typography key={line} variant="bodySmall">
              {line}
            </Typography>
          ))}
        </Box>
      </AboutCard>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          startIcon={<EmailOutlinedIcon />}
          onClick={() => void writeToUs()}
          sx={{ textTransform: 'none' }}
        >
          {contactEmail}
        </Button>
      </Box>
      {dialog === 'development' && <DevelopmentBuildDialog onClose={() => setDialog(null)} />}
      {dialog === 'contact' && (
        <ContactAddressDialog address={contactEmail} onClose={() => setDialog(null)} />
      )}
    </AmColumnScreen>
  );
}
