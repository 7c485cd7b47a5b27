import { ToneSpan } from '../../kit/badges';
import type { Tone } from '../../kit/tone';

/** A small label in the tone's ink on the tone's fill. */
export function ToneChip({ text, tone }: { text: string; tone: Tone }) {
  return (
    <ToneSpan tone={tone} sx={{ px: '8px', py: '3px', borderRadius: '12px', fontSize: 12, fontWeight: 700, lineHeight: 1.3 }}>
      {text}
    </ToneSpan>
  );
}
