import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { usePinsRepository, useRefreshPins } from '../../../core/pins/pins-providers.ts';
import type { PinsRepository } from '../../../core/pins/pins-repository.ts';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmOutlinedButton } from '../../../core/widgets/am-button.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

const HEART_RED = '#e53935';

/** Whether the signed-in user holds the pin as a favourite; asked again each time a sheet shows it. */
export function isFavoriteProvider(repository: PinsRepository, userId: string | null, pinId: string) {
  return queryOptions({
    queryKey: ['isFavorite', userId, pinId],
    queryFn: () => repository.isFavorite(pinId),
    gcTime: 0,
  });
}

/**
 * Adds the pin to the favourites or takes it out. Disabled while the first answer or a change is on its way;
 * a failure says so and leaves the button usable.
 */
export function FavoriteButton({ pinId }: { pinId: string }) {
  const repository = usePinsRepository();
  const refreshPins = useRefreshPins();
  const userId = useSignedInUserId();
  const stillShown = useStillShown();
  const answer = useQuery({
    ...isFavoriteProvider(repository, userId ?? null, pinId),
    enabled: userId !== undefined,
  });
  const [busy, setBusy] = useState(false);
  // A failed test leaves the answer unknown, which reads as "Ajouter".
  const favorite = answer.data === true;

  const toggle = async () => {
    setBusy(true);
    try {
      await repository.toggleFavorite(pinId);
    } catch (error) {
      if (stillShown()) {
        setBusy(false);
        showSnackbar(errorMessage(error));
      }
      return;
    }
    void refreshPins();
    const now = await answer.refetch();
    if (!stillShown()) return;
    setBusy(false);
    if (now.isError) showSnackbar(errorMessage(now.error));
    else showSnackbar(now.data === true ? 'Ajoutée aux favoris' : 'Retirée des favoris');
  };

  return (
    <AmOutlinedButton
      label={favorite ? 'Favori' : 'Ajouter'}
      semanticLabel={favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
      icon={favorite ? <FavoriteIcon sx={{ color: HEART_RED }} /> : <FavoriteBorderIcon />}
      onPressed={busy || answer.isPending ? null : () => void toggle()}
      sx={{ width: '100%' }}
    />
  );
}
