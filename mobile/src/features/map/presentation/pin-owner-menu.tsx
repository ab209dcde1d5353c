import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useNavigate } from '@tanstack/react-router';
import { type ReactElement, type ReactNode, useCallback, useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { pinMoveModeProvider, usePinMoveMode } from '../../../core/map/map-state.ts';
import { usePinsRepository, useRefreshPins } from '../../../core/pins/pins-providers.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { showAmBottomSheet } from '../../../core/widgets/am-bottom-sheet.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

/** What the owner picked in the menu of one of their pins. */
export type PinOwnerChoice = 'edit' | 'move' | 'delete';

interface OwnerRow {
  choice: PinOwnerChoice;
  icon: ReactNode;
  title: string;
  subtitle?: string;
  spokenLabel: string;
  destructive?: boolean;
}

const ROWS: readonly OwnerRow[] = [
  {
    choice: 'edit',
    icon: <EditIcon />,
    title: 'Modifier',
    subtitle: 'Texte, sens, intensité, photo, audio',
    spokenLabel: 'Modifier cette épingle',
  },
  {
    choice: 'move',
    icon: <OpenWithIcon />,
    title: 'Déplacer',
    subtitle: 'Repositionner sur la carte',
    spokenLabel: 'Déplacer cette épingle',
  },
  {
    choice: 'delete',
    icon: <DeleteOutlineIcon />,
    title: 'Supprimer',
    spokenLabel: 'Supprimer cette épingle',
    destructive: true,
  },
];

function OwnerMenuRows({ pick }: { pick: (choice: PinOwnerChoice) => void }) {
  return (
    <List sx={{ pt: 0, pb: '24px' }}>
      {ROWS.map((row) => (
        <ListItemButton
          key={row.choice}
          aria-label={row.spokenLabel}
          onClick={() => pick(row.choice)}
          sx={{ px: '20px', color: row.destructive ? 'error.main' : undefined }}
        >
          <ListItemIcon sx={{ color: row.destructive ? 'error.main' : undefined }}>{row.icon}</ListItemIcon>
          <ListItemText primary={row.title} secondary={row.subtitle} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The menu of an own pin, as a bottom sheet; resolves with the owner's choice, or nothing when dismissed. */
export function showPinOwnerMenu(_pin: SensoryPin): Promise<PinOwnerChoice | undefined> {
  return showAmBottomSheet<PinOwnerChoice>((close) => <OwnerMenuRows pick={close} />, {
    title: 'Mon épingle',
    semanticLabel: 'Gérer mon épingle',
  });
}

/** Asks before a deletion; a dismissal (backdrop, Escape, back) answers no. */
export function PinDeleteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      aria-labelledby="pin-delete-title"
      aria-describedby="pin-delete-text"
    >
      <DialogTitle id="pin-delete-title">Supprimer cette épingle ?</DialogTitle>
      <DialogContent>
        <DialogContentText id="pin-delete-text">Cette action est irréversible.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface PinOwnerMenu {
  /** Opens the menu of an own pin and carries out what the owner picks in it. */
  open(pin: SensoryPin): Promise<void>;
  /** The delete confirmation while it is asked; the map screen renders it. */
  dialog: ReactElement | null;
}

/**
 * The owner's menu as the map screen runs it: edit opens the form on the pin, move enters move mode, delete
 * asks first. `show` opens the menu (`showPinOwnerMenu`, handed in by the app).
 */
export function usePinOwnerMenu(
  show: (pin: SensoryPin) => Promise<PinOwnerChoice | undefined>,
): PinOwnerMenu {
  const navigate = useNavigate();
  const startMove = usePinMoveMode((s) => s.start);
  const moveMode = useScoped(pinMoveModeProvider);
  const repository = usePinsRepository();
  const refreshPins = useRefreshPins();
  const stillShown = useStillShown();
  const [asking, setAsking] = useState<((yes: boolean) => void) | null>(null);

  const deleteAfterAsking = useCallback(
    async (pin: SensoryPin) => {
      const yes = await new Promise<boolean>((resolve) => setAsking(() => resolve));
      setAsking(null);
      if (!yes) return;
      try {
        await repository.deletePin(pin.id);
      } catch (error) {
        if (stillShown()) showSnackbar(errorMessage(error));
        return;
      }
      // A pin that is gone can no longer be moved (move mode as it is now, after the wait).
      if (moveMode.getState().pin?.id === pin.id) moveMode.getState().cancel();
      await refreshPins();
      // A sign-out may have replaced the map meanwhile; a screen pushed over it leaves it shown.
      if (stillShown()) showSnackbar('Épingle supprimée');
    },
    [repository, refreshPins, stillShown, moveMode],
  );

  const open = useCallback(
    async (pin: SensoryPin) => {
      const choice = await show(pin);
      if (choice === 'edit') {
        // The history state is structured-cloned: the pin travels as its JSON form.
        await navigate({
          to: '/pins/create',
          state: { extra: { lat: pin.latitude, lng: pin.longitude, editPin: pin.toJson() } },
        });
      } else if (choice === 'move') {
        startMove(pin);
      } else if (choice === 'delete') {
        await deleteAfterAsking(pin);
      }
    },
    [show, navigate, startMove, deleteAfterAsking],
  );

  return { open, dialog: asking && <PinDeleteDialog onAnswer={asking} /> };
}
