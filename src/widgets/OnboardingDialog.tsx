/*
 * Walks the user through a short introduction, one step at a time, inside a dialog that a
 * navigator has shown. The current index is the only changing state, and the icon, texts,
 * indicator and button label all follow from it. The one button moves forward until the last step,
 * where it reports completion and closes the dialog. Storing that completion is left to the owner,
 * through `onCompleted`.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import { alpha } from '@mui/material/styles';
import { useNavigator } from '../platform/ui/Navigator';
import { FIXED_DARK, SPLINE_SANS } from '../theme';

export interface OnboardingStep {
  /**
   * Also the React key of the step's indicator dot, so titles must be unique among the steps.
   */
  title: string;
  description: string;
  icon: ReactNode;
}

const ICON = { fontSize: 64, color: FIXED_DARK.accent };

// Fixed English texts: the introduction is not translated.
function makeSteps(): readonly OnboardingStep[] {
  return [
    {
      icon: <ExploreOutlined sx={ICON} />,
      title: 'Discover AI Characters',
      description: 'Explore a vast library of unique AI personalities from around the world.',
    },
    {
      icon: <AddCircleOutlineRounded sx={ICON} />,
      title: 'Create Your Own',
      description: 'Design and customize your own AI companions with rich backgrounds and lore.',
    },
    {
      icon: <ChatBubbleOutlineRounded sx={ICON} />,
      title: 'Immersive Chat',
      description: 'Experience deep, context-aware roleplay with state-of-the-art AI brains.',
    },
  ];
}

export interface OnboardingDialogProps {
  /** Called (not awaited) when the user presses "Got it!". */
  onCompleted: () => void;
}

/** The three-step introduction; fixed dark colours in either theme mode. */
export function OnboardingDialog({ onCompleted }: OnboardingDialogProps) {
  const navigator = useNavigator();
  // The function itself is passed, so React calls it only for the first render, and the steps with
  // their icon elements stay the same while the dialog is mounted.
  const [steps] = useState(makeSteps);
  // Lives only as long as the mounted dialog: closing it on a later step and opening it again
  // starts from the first.
  const [current, setCurrent] = useState(0);
  // The button never moves past the last step, so the fallback isn't reached in normal use; it
  // covers an indexed read that may be typed as possibly undefined.
  const step = steps[current] ?? steps[0];
  // With three steps this becomes true at index 2, which switches the button from "Next" to "Got
  // it!".
  const last = current === steps.length - 1;

  // The first two presses go from 0 to 1 and from 1 to 2; the third takes the path below. Only
  // that path calls `onCompleted`, so closing the dialog in any other way doesn't count as
  // finishing.
  const onPressed = () => {
    if (!last) {
      setCurrent(current + 1);
      return;
    }
    // Called before the pop, while the dialog is still open. Its work isn't awaited, so a slow
    // store doesn't hold the dialog on screen, but an exception thrown directly from it would keep
    // the pop from running.
    onCompleted();
    navigator.pop();
  };

  // `data-step` exposes the index to tests. In the indicator row the current dot is 24 pixels wide
  // and the others 8, and the row is hidden from assistive technology because it is only
  // decoration.
  return (
    <Box
      data-testid="onboarding_dialog"
      data-step={current}
      sx={{
        backgroundColor: FIXED_DARK.surface,
        borderRadius: '32px',
        border: `1px solid ${alpha('#FFFFFF', 0.1)}`,
        boxShadow: `0 0 40px 10px ${alpha(FIXED_DARK.accent, 0.2)}`,
        p: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          p: '20px',
          borderRadius: '50%',
          backgroundColor: alpha(FIXED_DARK.accent, 0.1),
          display: 'flex',
        }}
      >
        {step?.icon}
      </Box>
      <Box
        component="h2"
        sx={{ mt: '32px', mb: 0, fontFamily: SPLINE_SANS, fontSize: 24, fontWeight: 700, color: '#FFFFFF' }}
      >
        {step?.title}
      </Box>
      <Box
        component="p"
        sx={{
          mt: '16px',
          mb: 0,
          fontFamily: SPLINE_SANS,
          fontSize: 16,
          lineHeight: 1.5,
          color: alpha('#FFFFFF', 0.7),
        }}
      >
        {step?.description}
      </Box>
      <Box sx={{ mt: '48px', display: 'flex' }} aria-hidden>
        {steps.map((s, index) => (
          <Box
            key={s.title}
            data-testid="onboarding_indicator"
            sx={{
              height: 8,
              mx: '4px',
              borderRadius: '4px',
              width: index === current ? 24 : 8,
              backgroundColor: index === current ? FIXED_DARK.accent : alpha('#FFFFFF', 0.24),
              transition: 'width 300ms, background-color 300ms',
            }}
          />
        ))}
      </Box>
      <Button
        data-testid="onboarding_next_btn"
        fullWidth
        disableElevation
        variant="contained"
        onClick={onPressed}
        sx={{
          mt: '32px',
          height: 56,
          borderRadius: '16px',
          backgroundColor: FIXED_DARK.accent,
          color: '#FFFFFF',
          fontFamily: SPLINE_SANS,
          fontSize: 18,
          fontWeight: 600,
          '&:hover': { backgroundColor: FIXED_DARK.accent },
        }}
      >
        {last ? 'Got it!' : 'Next'}
      </Button>
    </Box>
  );
}
