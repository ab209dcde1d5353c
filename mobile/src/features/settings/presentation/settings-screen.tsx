/*
 * Lets the user choose the theme and leads to the page for managing personal data. The current
 * mode is read from the theme mode notifier, each option is marked by comparing its own mode with
 * it, and a tap calls setMode, which updates the store and so redraws the marks. The screen keeps
 * no copy of the choice, and storing it on the device is the notifier's work.
 */
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import { Fragment, type ReactNode } from 'react';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { type ThemeMode, useThemeModeNotifier } from './theme-mode-notifier.ts';

/**
 * The array order is the display order, and each mode also serves as the React key, so it must
 * appear only once. The three entries cover every ThemeMode value; a new mode would need an entry
 * here, or no option would be marked while it is active.
 */
const THEME_OPTIONS: readonly { mode: ThemeMode; icon: ReactNode; title: string; subtitle: string }[] = [
  {
    mode: 'system',
    icon: <BrightnessAutoIcon />,
    title: 'Automatique',
    subtitle: 'Suit les préférences du système',
  },
  { mode: 'light', icon: <LightModeIcon />, title: 'Mode clair', subtitle: 'Fond clair, texte sombre' },
  { mode: 'dark', icon: <DarkModeIcon />, title: 'Mode sombre', subtitle: 'Fond sombre, texte clair' },
];

/**
 * The id matters beyond styling: the radio group takes its accessible name from the title with the
 * id appearance-title, so the two must change together.
 */
function SectionTitle({ id, children }: { id: string; children: string }) {
  return (
    <Typography
      variant="titleMedium"
      component="h2"
      id={id}
      sx={{ color: 'primary.main', fontWeight: 600, mt: 1 }}
    >
      {children}
    </Typography>
  );
}

/** One choice of theme, marked when it is the current one. */
function ThemeOption({
  icon,
  title,
  subtitle,
  selected,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Decided by the parent; the option holds no state, so a tap alone does not move the mark.
   */
  selected: boolean;
  onTap: () => void;
}) {
  // The label limits the accessible name to the title, leaving out the subtitle. The trailing
  // icons are hidden from assistive technology because aria-checked already tells which option is
  // chosen.
  return (
    <ListItemButton role="radio" aria-checked={selected} aria-label={title} onClick={onTap}>
      <ListItemIcon sx={{ color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { fontSize: 12 } } }}
      />
      {selected ? (
        <CheckCircleIcon aria-hidden sx={{ color: 'primary.main' }} />
      ) : (
        <RadioButtonUncheckedIcon aria-hidden sx={{ color: 'text.disabled' }} />
      )}
    </ListItemButton>
  );
}

/** The theme, applied at once and kept on the device, and the way to the user's data. */
export function SettingsScreen() {
  const goBack = useGoBack();
  const navigate = useNavigate();
  // Selecting the mode alone means the screen renders again only when that value changes.
  const mode = useThemeModeNotifier((n) => n.mode);
  // The function can be taken out of the store like this because it relies on its closure and not
  // on this.
  const setMode = useThemeModeNotifier((n) => n.setMode);
  // Dividers go before every option but the first, so three options give two lines, hidden from
  // assistive technology to leave only radios in the group. The promise from setMode can be
  // dropped because it swallows storage failures itself. The privacy row spells out its label so
  // that title and subtitle are read with a separator between them.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Paramètres" back={{ label: 'Retour', onPressed: goBack }} />
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <SectionTitle id="appearance-title">Apparence</SectionTitle>
        <Card>
          <List disablePadding role="radiogroup" aria-labelledby="appearance-title">
            {THEME_OPTIONS.map((option, i) => (
              <Fragment key={option.mode}>
                {i > 0 && <Divider aria-hidden />}
                <ThemeOption
                  {...option}
                  selected={option.mode === mode}
                  onTap={() => void setMode(option.mode)}
                />
              </Fragment>
            ))}
          </List>
        </Card>
        <SectionTitle id="privacy-title">Confidentialité</SectionTitle>
        <Card>
          <ListItemButton
            aria-label="Gestion de mes données : Télécharger, anonymiser, supprimer mon compte"
            onClick={() => void navigate({ to: '/privacy' })}
          >
            <ListItemIcon sx={{ color: 'primary.main' }}>
              <PrivacyTipOutlinedIcon />
            </ListItemIcon>
            <ListItemText
              primary="Gestion de mes données"
              secondary="Télécharger, anonymiser, supprimer mon compte"
              slotProps={{ secondary: { sx: { fontSize: 12 } } }}
            />
            <ChevronRightIcon aria-hidden color="action" />
          </ListItemButton>
        </Card>
      </Box>
    </Box>
  );
}
