import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AmTitleBar } from './am-title-bar.tsx';

/** A pushed screen of one scrolling column under its title bar, clear of the system's bottom bar. */
export function AmColumnScreen({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title={title} back={{ label: 'Retour', onPressed: onBack }} />
      <Box
        component="main"
        sx={{
          display: 'grid',
          gap: 2,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          overflowY: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
