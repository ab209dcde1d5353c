/*
 * Lets the user type an eight-character invitation code, or take one found in the clipboard, and
 * passes it to the registration in the path. On opening, an effect reads the clipboard and may
 * fill `detected`, which shows a card whose button moves the code into the field. Continuing
 * normalizes and tests the field's text, then either shows a refusal and stays or leaves. Both
 * ways out go through `leaveFor`, so that the snackbars are cleared before the navigation.
 */
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useGoTo } from './auth-layout.tsx';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { clearSnackbars, showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import {
  codeInClipboard,
  codeRegex,
  normalizeCode,
  registerPathWithCode,
} from '../domain/invitation-code.ts';

// The card keeps its light green in both themes, so its content takes fixed dark colours, not the theme's.
const DETECTED_CARD = {
  backgroundColor: argbToCss(0xffe8f5e9),
  color: argbToCss(BrandColors.primaryGreen),
  '& .MuiListItemText-primary': { color: argbToCss(BrandColors.lightText) },
};

export function InvitationCodeScreen() {
  const { clipboard } = usePlatformServices();
  const goTo = useGoTo();
  const [code, setCode] = useState('');
  // Null means that there is nothing to offer, because no code was found or because the offer has
  // been applied.
  const [detected, setDetected] = useState<string | null>(null);

  // tryClipboard: once per opening; an unreadable clipboard shows nothing.
  useEffect(() => {
    // Belongs to this run of the effect. The clean-up turns it off, so a read that ends after the
    // screen has closed no longer sets state.
    let shown = true;
    clipboard
      .readText()
      .then((text) => {
        // The whole text must be a code, apart from blanks around it: "  ab12cd34" gives AB12CD34,
        // while "Votre code : AB12CD34" gives nothing.
        const found = codeInClipboard(text);
        if (shown && found) setDetected(found);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [clipboard]);

  const applyClipboard = () => {
    if (detected === null) return;
    // Overwrites whatever was typed; clearing the offer next takes the card away.
    setCode(detected);
    setDetected(null);
  };

  // A refusal of this screen's code must not follow the user onto the next screen.
  const leaveFor = (path: string) => {
    clearSnackbars();
    goTo(path);
  };

  const onContinue = () => {
    const candidate = normalizeCode(code);
    // The test runs on the normalized copy, so ab12cd34 passes as AB12CD34. A seven-character
    // AB12CD3 is refused, and the field keeps the text as typed.
    if (!codeRegex.test(candidate)) {
      showSnackbar('Code invalide (8 caractères majuscules ou chiffres)');
      return;
    }
    // Hands over the candidate and not `code`, because the registration ignores a code in lower
    // case.
    leaveFor(registerPathWithCode(candidate));
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar
        title="Code d'invitation"
        back={{ label: 'Retour à la connexion', onPressed: () => leaveFor('/login') }}
      />
      <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 16 }}>Saisissez le code d'invitation reçu par email :</Typography>
        {detected !== null && (
          <Card elevation={0} sx={DETECTED_CARD}>
            <ListItem
              secondaryAction={
                <Button variant="text" onClick={applyClipboard} sx={{ color: 'inherit' }}>
                  Utiliser
                </Button>
              }
            >
              <ListItemIcon sx={{ color: 'inherit' }}>
                <ContentPasteIcon />
              </ListItemIcon>
              <ListItemText primary={`Code détecté : ${detected}`} />
            </ListItem>
          </Card>
        )}
        <TextField
          label="Code (8 caractères)"
          value={code}
          onChange={(event) => setCode(event.target.value.slice(0, 8))}
          onKeyDown={(event) => {
            // The field sits in no form, so Enter has to be connected to the submission by hand.
            if (event.key === 'Enter') onContinue();
          }}
          helperText={`${code.length}/8`}
          slotProps={{
            htmlInput: {
              maxLength: 8,
              autoCapitalize: 'characters',
              autoComplete: 'off',
              spellCheck: false,
              style: { letterSpacing: 4 },
            },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
        <Button variant="contained" onClick={onContinue}>
          Continuer
        </Button>
      </Box>
    </Box>
  );
}
