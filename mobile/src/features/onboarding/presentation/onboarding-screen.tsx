/*
 * Shows the introduction as a swipeable carousel with a skip button, indicator dots and one main
 * button. The index state decides which page is exposed to assistive technology, which dot is wide
 * and what the main button says and does. It changes in two ways: Embla reports a selection, or
 * the main button sets it and starts a timed glide. Both exits go through the same completion
 * step, which stores the flag before it opens the map.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { isCompleted, markCompleted } from '../data/onboarding-preferences.ts';
import { type OnboardingPageData, onboardingPages } from './onboarding-pages.ts';
import { glideTo } from './page-glide.ts';

/**
 * Takes alpha on a 0 to 255 scale and turns it into the CSS fraction, rounded to three decimals:
 * 40 / 255 gives 0.157.
 */
const white = (alpha: number) => `rgba(255, 255, 255, ${(alpha / 255).toFixed(3)})`;
const LAST_PAGE = onboardingPages.length - 1;

/** The four-page introduction; finishing or skipping it records `onboarding_done` and opens the map. */
export function OnboardingScreen() {
  const { preferences } = usePlatformServices();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [index, setIndex] = useState(0);
  const [viewportRef, pager] = useEmblaCarousel({ loop: false });
  // Holds the stop function of the latest glide. It starts as a no-op so that it can be called
  // before any glide has run.
  const stopGlide = useRef<() => void>(() => {});
  // The ref is read at unmount, not when the effect runs, so it is the latest glide that stops.
  // Otherwise its frames would go on moving a pager whose screen has gone.
  useEffect(() => () => stopGlide.current(), []);

  useEffect(() => {
    if (!pager) return;
    // Follows swipes. A finished glide also ends up here, through its closing jump to the page,
    // but then the index already has that value.
    const onSelect = () => setIndex(pager.selectedScrollSnap());
    pager.on('select', onSelect);
    return () => {
      pager.off('select', onSelect);
    };
  }, [pager]);

  const complete = useCallback(async () => {
    try {
      // The write is awaited before navigating, so the map opens only after the flag has been
      // stored.
      await markCompleted(preferences);
    } catch {
      return; // the flag could not be written: stay here, nothing to report
    }
    // Asked after the await, since the screen may have been left during the write. Replacing the
    // history entry keeps "back" from returning to the introduction.
    if (stillShown()) void navigate({ to: '/', replace: true });
  }, [preferences, navigate, stillShown]);

  const onMainButton = () => {
    if (index === LAST_PAGE) {
      // The promise can be dropped because complete catches a failed write itself.
      void complete();
      return;
    }
    // Embla hands over its pager after mounting; until then a press does nothing.
    if (!pager) return;
    // The running glide must stop before the next starts, or two tweens would write the pager's
    // position in turn.
    stopGlide.current();
    // Set at once, so that the dots and the label change as the glide begins. A second press
    // during the glide from page 0 to 1 therefore aims at page 2.
    setIndex(index + 1);
    stopGlide.current = glideTo(pager, index + 1);
  };

  const last = index === LAST_PAGE;
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        background: 'linear-gradient(to bottom right, #0D4A37, #1A6B52, #2C3E50)',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <Button
          variant="text"
          aria-label="Passer l’introduction"
          onClick={() => void complete()}
          sx={{ color: white(180), fontSize: 16, textTransform: 'none' }}
        >
          Passer
        </Button>
      </Box>

      <Box ref={viewportRef} sx={{ flex: 1, overflow: 'hidden', minHeight: 0 }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {onboardingPages.map((page, i) => (
            <Box
              key={page.title}
              role="group"
              aria-roledescription="page"
              aria-hidden={i !== index}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              <OnboardingPage page={page} />
            </Box>
          ))}
        </Box>
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 3, py: 3 }}>
        <Box sx={{ display: 'flex' }} aria-hidden>
          {onboardingPages.map((page, i) => (
            <Box
              key={page.title}
              data-testid="page-indicator"
              sx={{
                height: 8,
                width: i === index ? 24 : 8,
                mx: '4px',
                borderRadius: '4px',
                backgroundColor: i === index ? '#FFFFFF' : white(80),
                transition: 'width 300ms, background-color 300ms',
              }}
            />
          ))}
        </Box>
        <Button
          variant="contained"
          disableElevation={false}
          aria-label={last ? 'Commencer à utiliser Ambrelune' : 'Page suivante'}
          onClick={onMainButton}
          sx={{
            // The theme paints every enabled contained button with this selector; the same one here wins.
            '&.MuiButton-contained:not(.Mui-disabled)': {
              color: '#FFFFFF',
              backgroundColor: last ? '#1A6B52' : white(40),
              '&:hover': { backgroundColor: last ? '#1A6B52' : white(60) },
            },
            fontSize: 16,
            fontWeight: 'bold',
            borderRadius: '12px',
            px: '32px',
            py: '16px',
            textTransform: 'none',
            lineHeight: 1.2,
          }}
        >
          {last ? 'C’est parti !' : 'Suivant'}
        </Button>
      </Box>
    </Box>
  );
}

/** The guard's question: has this device seen the introduction? */
OnboardingScreen.isCompleted = isCompleted;

/**
 * Draws one page: the icon on two concentric discs, an optional badge, then title and text. The
 * offsets centre each layer in the 140 px square: (140 - 100) / 2 = 20 for the inner disc and (140
 * - 64) / 2 = 38 for the icon. The title's pre-line white space is what turns its "\n" into a
 * visible break.
 */
export function OnboardingPage({ page }: { page: OnboardingPageData }) {
  // Capitalised because JSX reads a lowercase tag as an HTML element, not as a component held in a
  // variable.
  const Icon = page.icon;
  const Badge = page.badgeIcon;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        px: '40px',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ position: 'relative', width: 140, height: 140, flexShrink: 0 }}>
        <Box sx={{ ...disc(140, white(15)), position: 'absolute', inset: 0 }} />
        <Box sx={{ ...disc(100, white(25)), position: 'absolute', top: 20, left: 20 }} />
        <Icon sx={{ position: 'absolute', top: 38, left: 38, fontSize: 64, color: '#FFFFFF' }} />
        {Badge && (
          <Box
            sx={{
              position: 'absolute',
              right: 10,
              bottom: 20,
              p: '8px',
              borderRadius: '50%',
              backgroundColor: '#E67E22',
              display: 'flex',
            }}
          >
            <Badge sx={{ fontSize: 24, color: '#FFFFFF' }} />
          </Box>
        )}
      </Box>
      <Typography
        component="h1"
        sx={{
          mt: '48px',
          color: '#FFFFFF',
          fontSize: 28,
          fontWeight: 'bold',
          lineHeight: 1.2,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {page.title}
      </Typography>
      <Typography sx={{ mt: '20px', color: white(200), fontSize: 16, lineHeight: 1.6, textAlign: 'center' }}>
        {page.body}
      </Typography>
    </Box>
  );
}

function disc(size: number, color: string) {
  return { width: size, height: size, borderRadius: '50%', backgroundColor: color };
}
