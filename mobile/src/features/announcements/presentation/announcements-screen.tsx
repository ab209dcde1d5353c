/*
 * Shows the release notes as a list of cards under a title bar with a back button. The hook's
 * query result goes to the list state widget, which receives the text for an empty list and a
 * function that draws the loaded entries. The entries are drawn in the order they arrive, since
 * sorting is the repository's work.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { AmMarkdown } from '../../../core/widgets/am-markdown.tsx';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { ListState } from '../../../core/widgets/list-state.tsx';
import type { ChangelogEntry } from '../domain/changelog-entry.ts';
import { useChangelogEntries } from './announcements-providers.ts';

const green = argbToCss(BrandColors.primaryGreen);

// The brand green on the light theme; its lighter tone keeps headings legible on the dark one.
const markdownStyle = {
  '& p': { lineHeight: 1.5 },
  '& h1': { fontSize: 20, fontWeight: 700 },
  '& h2': { fontSize: 16, fontWeight: 700, color: 'primary.main' },
  '& li::marker': { color: 'primary.main' },
};

/**
 * The day is local midnight and is formatted in local time, so the calendar day of the document
 * name is kept: 2026-05-21 reads "21 mai 2026". The same text names the list item for assistive
 * technology.
 */
function AnnouncementCard({ entry }: { entry: ChangelogEntry }) {
  const day = format(entry.day, 'd MMMM yyyy', { locale: fr });
  return (
    <Card component="li" aria-label={`Annonce du ${day}`} sx={{ listStyle: 'none' }}>
      <Typography sx={{ bgcolor: green, color: '#ffffff', fontWeight: 600, px: 2, py: 1.5 }}>
        {day}
      </Typography>
      <AmMarkdown text={entry.markdown} sx={[{ px: 2, pb: 1 }, markdownStyle]} />
    </Card>
  );
}

/**
 * An entry carries no id and several may share a day, so the cards are keyed by position.
 */
export function AnnouncementsScreen() {
  const goBack = useGoBack();
  const entries = useChangelogEntries();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Nouveautés" back={{ label: 'Retour', onPressed: goBack }} />
      <Box component="main" sx={{ flex: '1 1 auto' }}>
        <ListState query={entries} empty="Aucune annonce pour le moment.">
          {(list) => (
            <Box component="ul" aria-label="Annonces" sx={{ m: 0, p: 2, display: 'grid', gap: '16px' }}>
              {list.map((entry, i) => (
                <AnnouncementCard key={i} entry={entry} />
              ))}
            </Box>
          )}
        </ListState>
      </Box>
    </Box>
  );
}
