// Choosing one picture for a customer: the source sheet, the phone's picker, and the type the
// upload declares. The customer form, the customer photo and the documents all pick through here.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { PlatformServices } from '../../core/platform/services';
import { useL10n } from '../../core/text/localizations';
import { useReducedMotion, usePalette, type KitContext } from '../../kit';

export type PhotoSource = 'camera' | 'gallery';

/** A picture ready for upload: its bytes, its file name and the type the name gives. */
export interface PickedPhoto {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

/** The type by the file name's ending, in any case; anything but PNG and WebP goes as JPEG. */
export function photoTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

function PhotoSourceSheet({ done }: { done: (source: PhotoSource | null) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const reduced = useReducedMotion();
  const title = l10n.t('Add photo', 'ఫోటో చేర్చండి');
  const entries: Array<{ source: PhotoSource; label: string; icon: React.ReactNode }> = [
    { source: 'camera', label: l10n.t('Take a photo', 'ఫోటో తీయండి'), icon: <PhotoCameraOutlined /> },
    { source: 'gallery', label: l10n.t('Choose from gallery', 'గ్యాలరీ నుండి ఎంచుకోండి'), icon: <PhotoLibraryOutlined /> },
  ];
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => done(null)}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ paper: { sx: { borderRadius: '26px 26px 0 0' }, role: 'dialog', 'aria-label': title } as object }}
    >
      <Box sx={{ pt: '8px', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
        <List>
          {entries.map((e) => (
            <ListItemButton key={e.source} onClick={() => done(e.source)} sx={{ minHeight: 56, px: '20px' }}>
              <ListItemIcon sx={{ color: palette.ink, minWidth: 44 }}>{e.icon}</ListItemIcon>
              <ListItemText primary={e.label} slotProps={{ primary: { sx: { fontWeight: 700, color: palette.ink } } }} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** The photo source sheet; dismissing it gives none. */
export function choosePhotoSource(kit: KitContext): Promise<PhotoSource | null> {
  return kit.services.dialogs.open<PhotoSource | null>((done) => <PhotoSourceSheet done={done} />, null);
}

/** One picture from the phone's picker, already scaled down; none when cancelled or unreadable. */
export async function readPickedPhoto(platform: PlatformServices, source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    const file = await platform.images.pick(source);
    if (!file) return null;
    return { bytes: file.bytes, name: file.name, mimeType: photoTypeOf(file.name) };
  } catch {
    // A picker that fails says nothing to the user: the picture is simply not there.
    return null;
  }
}

/** Asks where the picture comes from, then takes or chooses it; none when either step is given up. */
export async function pickPhoto(kit: KitContext, platform: PlatformServices): Promise<PickedPhoto | null> {
  const source = await choosePhotoSource(kit);
  if (source === null || !kit.shown) return null;
  return readPickedPhoto(platform, source);
}
