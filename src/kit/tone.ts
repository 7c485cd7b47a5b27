import type { Palette } from './colors';

/** The colour tone of pills, badges, figure notes and values, in this order. */
export const Tone = { neutral: 'neutral', warn: 'warn', bad: 'bad', ok: 'ok' } as const;
export type Tone = (typeof Tone)[keyof typeof Tone];
export const toneOrder: readonly Tone[] = ['neutral', 'warn', 'bad', 'ok'];

/** The kind of a notice banner, in this order. */
export const NoticeKind = { error: 'error', warning: 'warning', ok: 'ok', info: 'info' } as const;
export type NoticeKind = (typeof NoticeKind)[keyof typeof NoticeKind];
export const noticeKindOrder: readonly NoticeKind[] = ['error', 'warning', 'ok', 'info'];

export function toneColors(palette: Palette, tone: Tone): { fill: string; ink: string } {
  switch (tone) {
    case 'warn':
      return { fill: palette.warningFill, ink: palette.warningInk };
    case 'bad':
      return { fill: palette.errorFill, ink: palette.errorInk };
    case 'ok':
      return { fill: palette.successFill, ink: palette.successInk };
    default:
      return { fill: palette.neutralFill, ink: palette.ink };
  }
}
