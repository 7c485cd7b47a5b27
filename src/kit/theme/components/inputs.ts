// Text fields and the choice controls.
import type { ThemeComponents, ThemeParts } from '../parts';
import { typeStyle } from '../typography';

export function inputsComponents({ p, tones }: ThemeParts): ThemeComponents {
  return {
    MuiCheckbox: {
      styleOverrides: {
        root: { color: p.mutedInk, '&.Mui-checked, &.MuiCheckbox-indeterminate': { color: p.accent } },
      },
    },
    MuiRadio: {
      styleOverrides: { root: { color: p.mutedInk, '&.Mui-checked': { color: p.brandPrimary } } },
    },
    MuiSwitch: {
      styleOverrides: {
        // 48 px tall, and wide enough for the thumb's 48 px target at both ends.
        root: { width: 68, height: 48, padding: '17px' },
        switchBase: {
          padding: 14,
          // Off, a thumb that stands out from the track in both looks (3:1 or more).
          color: p.mutedInk,
          '&.Mui-checked': { color: p.onAccent },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: p.accent, opacity: 1 },
        },
        track: { backgroundColor: p.track, opacity: 1, border: 'none' },
      },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined' },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          ...typeStyle('bodyLarge'),
          color: p.ink,
          borderRadius: 18,
          backgroundColor: p.dark ? p.neutralFill : p.surface,
          '& .MuiOutlinedInput-notchedOutline': {
            // The gap in the line fits the floating label's text and place.
            padding: '0 10px',
            '& legend': { fontSize: 13, fontWeight: 700 },
            ...(p.dark ? { border: 'none' } : { borderColor: p.outline, borderWidth: 1 }),
          },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': p.dark
            ? { border: 'none' }
            : { borderColor: p.outline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            border: `2px solid ${p.accent}`,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
            border: `2px solid ${tones.red}`,
          },
          '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { border: 'none' },
          '&.MuiInputBase-multiline': { padding: 0 },
          // A labelled field carries its label inside the box, above the value: no gap in the line.
          '.MuiInputLabel-root + &': {
            '& .MuiOutlinedInput-input': { paddingTop: 22, paddingBottom: 6 },
            '& .MuiInputAdornment-root': { marginTop: 16 },
            '& .MuiOutlinedInput-notchedOutline legend': { maxWidth: '0.01px' },
          },
        },
        input: {
          padding: '14px 16px',
          '&::placeholder': { ...typeStyle('bodyMedium'), color: p.mutedInk, opacity: 1 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          ...typeStyle('bodyMedium'),
          color: p.mutedInk,
          transform: 'translate(16px, 15px) scale(1)',
          // Floats in the label medium style: 14 px scaled to 13 px at its weight.
          '&.MuiInputLabel-shrink': {
            fontWeight: 700,
            lineHeight: 1.2,
            color: p.ink,
            transform: 'translate(16px, 6px) scale(0.9286)',
          },
          '&.Mui-focused': { color: p.ink },
          '&.Mui-error': { color: tones.red },
        },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: { ...typeStyle('bodySmall'), color: p.mutedInk, '&.Mui-error': { color: tones.red } },
      },
    },
    MuiInputAdornment: {
      styleOverrides: { root: { color: p.mutedInk, '& .MuiSvgIcon-root': { color: p.mutedInk } } },
    },
  };
}
