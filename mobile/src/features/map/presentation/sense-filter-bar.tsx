/*
 * Renders a scrollable row with one chip per entry of SENSES and holds no state itself. The
 * selected keys come from the shared filter store, and a tap hands the chip's key to the store's
 * toggle.
 */
import Box from '@mui/material/Box';
import { useSenseFilters } from '../../../core/map/map-state.ts';
import { SENSES } from '../../../core/pins/sensory-pin.ts';
import { AmSenseChip } from '../../../core/widgets/am-chip.tsx';

/** The six sense chips above the map; a chip is on while its sense filters the pins. */
export function SenseFilterBar() {
  // Selecting one field at a time avoids building a new object on every call.
  const senses = useSenseFilters((s) => s.senses);
  const toggle = useSenseFilters((s) => s.toggle);
  return (
    <Box
      role="toolbar"
      aria-label="Filtrer par sens"
      sx={{
        height: 52,
        boxSizing: 'border-box',
        px: '12px',
        py: '6px',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        overflowX: 'auto',
        flexShrink: 0,
        scrollbarWidth: 'none',
      }}
    >
      {SENSES.map((sense) => (
        <AmSenseChip
          key={sense.key}
          sense={sense.key}
          label={sense.label}
          selected={senses.includes(sense.key)}
          onToggle={() => toggle(sense.key)}
        />
      ))}
    </Box>
  );
}
