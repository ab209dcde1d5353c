/*
 * Builds the layers page from two titled lists and the pending invitations. Each list has its own
 * query, which is handed to `ListState` together with the text for an empty result and a function
 * that turns loaded layers into cards. Whether cards are shown as private is decided by the
 * section they stand in, not read from the layer.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { ListState } from '../../../core/widgets/list-state.tsx';
import type { LayerSummary } from '../domain/layer-catalog.ts';
import { LayerCard } from './layer-card.tsx';
import { useMyPrivateLayers, useNearbyLayers } from './layer-catalog-providers.ts';
import { PendingInvitations } from './pending-invitations.tsx';
import { useGoBack } from '../../../core/utils/use-go-back.ts';

/**
 * The `id` must be unique on the page: the heading carries it and `aria-labelledby` points back to
 * it. That link names the section and gives it the region role by which the tests find it.
 */
function LayerSection({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 3 }}>
      <Typography variant="headlineSmall" component="h2" id={id} sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The index keeps the keys of namesakes apart: two layers called Parcs become `0-Parcs` and
 * `1-Parcs`. It also ties a card to its position, so a layer that changes place gets a new card
 * instead of keeping the old one.
 */
function LayerList({ layers, isPrivate }: { layers: readonly LayerSummary[]; isPrivate: boolean }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {layers.map((layer, i) => (
        // The objects carry no id the screen reads; names may repeat across organisations.
        <LayerCard key={`${i}-${layer.name}`} layer={layer} isPrivate={isPrivate} />
      ))}
    </Box>
  );
}

/** Public layers near the user, the user's private layers, and the invitations waiting for an answer. */
export function PublicLayersScreen() {
  // Opened from a link with nothing behind it, the way back is the map.
  const goBack = useGoBack();
  const nearby = useNearbyLayers();
  const mine = useMyPrivateLayers();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Calques" back={{ label: 'Retour', onPressed: goBack }} />
      <Box component="main" sx={{ p: 2 }}>
        <LayerSection id="nearby-layers-title" title="Calques publics à proximité">
          <ListState query={nearby} empty="Aucun calque public à proximité.">
            {(layers) => <LayerList layers={layers} isPrivate={false} />}
          </ListState>
        </LayerSection>
        <LayerSection id="private-layers-title" title="Mes calques privés">
          <ListState
            query={mine}
            empty={'Aucun calque privé.\nVous serez invité par une organisation pour accéder à ses calques.'}
          >
            {(layers) => <LayerList layers={layers} isPrivate />}
          </ListState>
        </LayerSection>
        <PendingInvitations />
      </Box>
    </Box>
  );
}
