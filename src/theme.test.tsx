/*
 * Renders MUI text and a text field under the dark or light theme and checks computed styles, so
 * the assertions cover what is left after MUI merges the theme with its own defaults. renderIn
 * mounts the samples and style looks one up by its text; the last two tests cover the focus ring
 * and the identity of the themes the getters return.
 */
import { act, render, screen } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme';

function renderIn(dark: boolean) {
  render(
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <Typography variant="caption">small</Typography>
      <Typography variant="body2">medium</Typography>
      <Typography variant="titleLarge">title</Typography>
      <Typography variant="labelMedium">label</Typography>
      <TextField placeholder="name" slotProps={{ htmlInput: { 'data-testid': 'field' } }} />
    </ThemeProvider>,
  );
}

/**
 * Needs renderIn to have run first. getByText throws when no element or more than one has the
 * text, so the sample texts must stay distinct.
 */
const style = (text: string) => getComputedStyle(screen.getByText(text));

describe('AppTheme', () => {
  it.each([
    [true, 'rgb(23, 17, 33)', 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.7)'],
    [false, 'rgb(248, 247, 250)', 'rgb(31, 31, 31)', 'rgba(0, 0, 0, 0.54)'],
  ])(
    'dark %s: background %s, body medium in the main colour, body small in the secondary',
    (dark, bg, main, secondary) => {
      renderIn(dark);
      expect(getComputedStyle(document.body).backgroundColor).toBe(bg);
      expect([style('medium').color, style('medium').fontSize]).toEqual([main, '13px']);
      expect([style('small').color, style('small').fontSize]).toEqual([secondary, '11px']);
      expect([style('title').fontSize, style('title').fontWeight, style('title').color]).toEqual([
        '18px',
        '600',
        main,
      ]);
      expect([style('label').fontSize, style('label').fontWeight, style('label').color]).toEqual([
        '11px',
        '500',
        secondary,
      ]);
    },
  );

  it.each([true, false])('dark %s: a focused field gets the 1.5 px violet ring', (dark) => {
    renderIn(dark);
    const root = screen.getByTestId('field').closest('.MuiOutlinedInput-root');
    expect(root).not.toBeNull();
    // An unset shadow reads as an empty string, which shows that the ring below comes from the
    // focus.
    expect(getComputedStyle(root as Element).boxShadow).toBe('');
    // act flushes the state change that puts the Mui-focused class on the root; without it the
    // style could be read too early.
    act(() => screen.getByTestId('field').focus());
    expect(getComputedStyle(root as Element).boxShadow).toMatch(/^0 0 0 1\.5px #7c3bed$/i);
  });

  it('each read builds a new theme', () => {
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
    expect(AppTheme.lightTheme.palette.bottomNav.background).toBe('#F0EFF5');
  });
});
