// A receipt or loan slip offered for sharing: as text, as a picture, or to print.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ShareRounded from '@mui/icons-material/ShareRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import { useKit, type KitContext } from '../context';
import { showSnack } from '../runners';
import type { PlatformServices } from '../../core/platform/services';
import { capturePreview } from '../../core/links/capture';

/** The sheet's busy flag as runShare sees it. */
export interface ShareGate {
  readonly kit: KitContext;
  /** Read and set at once, so that a second tap in the same moment already sees it. */
  busy: boolean;
  /** Redraws the sheet with the new flag. */
  onBusyChange(busy: boolean): void;
}

/**
 * Runs one share action at a time. An answer other than true shows "This phone could not open
 * sharing." for 4 s; busy is cleared in every case, and an exception is passed on after that.
 */
export async function runShare(gate: ShareGate, action: () => Promise<boolean>): Promise<void> {
  if (gate.busy) return;
  // Taken first: the message still reaches the snack bar when the sheet closes meanwhile.
  const kit = gate.kit;
  const l10n = kit.l10n;
  gate.busy = true;
  gate.onBusyChange(true);
  try {
    const ok = await action();
    if (ok !== true) showSnack(kit, l10n.t('This phone could not open sharing.', 'ఈ ఫోన్‌లో షేర్ చేయడం కుదరలేదు.'));
  } finally {
    gate.busy = false;
    if (kit.shown) gate.onBusyChange(false);
  }
}

export interface SlipSheetProps {
  readonly platform: PlatformServices;
  /** As a rule a PrintSlip: what the picture and the print show. */
  readonly preview: ReactNode;
  /** The slip as text, for "Share as text". */
  readonly text: string;
  /** Handed to the phone with the picture. */
  readonly fileName: string;
  /** Shown between the preview and the buttons. */
  readonly further?: readonly ReactNode[];
}

export function SlipSheet({ platform, preview, text, fileName, further = [] }: SlipSheetProps) {
  const kit = useKit();
  const l10n = kit.l10n;
  const [busy, setBusy] = useState(false);
  const captureArea = useRef<HTMLDivElement>(null);
  const gate = useRef<ShareGate | null>(null);
  gate.current ??= { kit, busy: false, onBusyChange: setBusy };

  const share = (action: () => Promise<boolean>) => void runShare(gate.current!, action);
  const picture = (send: (bytes: Uint8Array, name: string) => Promise<boolean>) => async () => {
    const bytes = await capturePreview(captureArea.current);
    return bytes === null ? false : send(bytes, fileName);
  };
  const button = { width: '100%', textTransform: 'none', minHeight: 52, fontWeight: 700 } as const;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <Box ref={captureArea} data-capture-area="">
        {preview}
      </Box>
      <Box sx={{ height: 12 }} />
      {further.map((view, i) => (
        <Box key={i}>{view}</Box>
      ))}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: further.length > 0 ? '12px' : 0 }}>
        <Button variant="contained" startIcon={<ShareRounded />} sx={button} onClick={() => share(() => platform.shareText(text))}>
          {l10n.t('Share as text', 'టెక్స్ట్‌గా షేర్ చేయండి')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<ImageOutlined />}
          sx={button}
          disabled={busy}
          onClick={() => share(picture((bytes, name) => platform.sharePicture(bytes, name)))}
        >
          {l10n.t('Share as picture', 'చిత్రంగా షేర్ చేయండి')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<PrintOutlined />}
          sx={button}
          disabled={busy}
          onClick={() => share(picture((bytes, name) => platform.printPicture(bytes, name)))}
        >
          {l10n.t('Print or save PDF', 'ప్రింట్ లేదా PDF గా సేవ్ చేయండి')}
        </Button>
      </Box>
    </Box>
  );
}
