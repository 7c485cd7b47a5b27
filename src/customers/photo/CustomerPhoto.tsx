// One person of an account as a round avatar: the photo the server holds, else the initials; and,
// where the page allows it, the button that takes or chooses a new photo for that person.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { describeError } from '../../core/api/describeError';
import { useDataService, usePlatform } from '../../core/context';
import { asViewError } from '../../core/data/holders';
import type { DataService } from '../../core/data/dataService';
import { initials } from '../../core/text/initials';
import { useL10n } from '../../core/text/localizations';
import { showSnack, useBusyGuard, useKit, usePalette } from '../../kit';
import { clampLines } from '../../kit/FitText';
import { fetchPersonPhotoUrl, updatePerson } from '../api/customers';
import type { CustomerPerson } from '../records';
import { pickPhoto, type PickedPhoto } from './pickPhoto';

export const photoSize = 64;

/** Sends the picture and puts it on the person; the reload that follows brings the new photo. */
export async function storePersonPhoto(data: DataService, personId: string, photo: PickedPhoto): Promise<void> {
  const fileId = await data.uploadFile('customer_photo', photo);
  await updatePerson(data, personId, { photo_file_id: fileId });
}

export interface CustomerPhotoProps {
  readonly person: CustomerPerson;
  readonly editable: boolean;
}

/** A different person gets a view of its own. */
export function CustomerPhoto(props: CustomerPhotoProps) {
  return <PersonPhoto key={props.person.id} {...props} />;
}

type Address = { person: CustomerPerson; url: string | null };

function PersonPhoto({ person, editable }: CustomerPhotoProps) {
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  const data = useDataService();
  const platform = usePlatform();
  const [guard, holder] = useBusyGuard();
  // The address belongs to the record it was asked for: every new record of the person asks again.
  const [address, setAddress] = useState<Address | null>(null);
  // A picture that failed to load; a new answer tries again.
  const [broken, setBroken] = useState<Address | null>(null);

  useEffect(() => {
    if (!person.hasPhoto) return;
    let live = true;
    fetchPersonPhotoUrl(data, person.id).then(
      (url) => live && setAddress({ person, url }),
      () => live && setAddress({ person, url: null }),
    );
    return () => {
      live = false;
    };
  }, [data, person]);

  const current = person.hasPhoto && address?.person === person ? address : null;
  const url = current?.url ?? null;
  const showPicture = url !== null && broken !== current;

  const change = async () => {
    const photo = await pickPhoto(kit, platform);
    if (photo === null || !kit.shown) return;
    // Whatever goes wrong on the way (a reply without its upload address too) is told the same way.
    const ok = await holder.run(async () => {
      try {
        await storePersonPhoto(data, person.id, photo);
      } catch (e) {
        throw asViewError(e);
      }
    });
    if (!ok && kit.shown && holder.state.error) showSnack(kit, describeError(l10n, holder.state.error));
  };

  const size = photoSize;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <Box
        sx={{
          width: size,
          height: size,
          flex: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: palette.neutralFill,
          color: palette.ink,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 0.34 * size,
          fontWeight: 900,
          lineHeight: 1,
        }}
      >
        {showPicture ? (
          <Box
            component="img"
            src={url}
            alt={l10n.t('Photo of ', 'ఫోటో: ') + person.name}
            onError={() => setBroken(current)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <span aria-hidden="true">{initials(person.name)}</span>
        )}
      </Box>
      {editable && (
        <Button
          variant="text"
          disabled={guard.busy}
          aria-busy={guard.busy || undefined}
          onClick={() => void change()}
          startIcon={guard.busy ? <CircularProgress size={16} aria-hidden="true" sx={{ color: 'inherit' }} /> : <PhotoCameraOutlined />}
          sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary, minWidth: 0 }}
        >
          <Box component="span" sx={{ ...clampLines(2), textAlign: 'start' }}>
            {person.hasPhoto ? l10n.t('Change photo', 'ఫోటో మార్చండి') : l10n.t('Add photo', 'ఫోటో చేర్చండి')}
          </Box>
        </Button>
      )}
    </Box>
  );
}
