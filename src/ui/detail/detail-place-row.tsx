/*
 * Asks the host for a place label by content hash and draws it as one line, or draws nothing. An
 * effect runs the lookup again when the hash or the services change, and the label sits in local
 * state until then. Rendering picks the Italian name for the `it` locale and the English one for
 * others.
 */
import PublicIcon from '@mui/icons-material/Public';
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { PlaceLabel } from '../../screens/detail/place-names-service.ts';
import { useL10n } from '../locale.tsx';
import { useAppScope } from '../nembrova-app.tsx';

/** The file's town, region and country, as the host worked them out offline; nothing while unknown. */
export function DetailPlaceRow({ hash }: { readonly hash: string }) {
  const { services } = useAppScope();
  const l10n = useL10n();
  const [place, setPlace] = useState<PlaceLabel | undefined>(undefined);
  useEffect(() => {
    let current = true;
    // Drops the previous file's place at once, so it is not shown for the new hash while the
    // lookup runs.
    setPlace(undefined);
    const names = services.placeNames;
    if (names === undefined || hash === '') return undefined;
    names.placeOf(hash).then(
      (found) => {
        // An answer that arrives after the hash changed or the row went away is ignored.
        if (current) setPlace(found);
      },
      () => undefined, // no place line: the coordinates above still say where
    );
    return () => {
      current = false;
    };
  }, [services, hash]);
  // Covers a lookup that is pending, failed or never started.
  if (place === undefined) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.25 }} data-testid="detail-place">
      <Box sx={{ flex: 'none', display: 'flex', pt: '2px', '& svg': { fontSize: 16 } }}>
        <PublicIcon />
      </Box>
      <Typography variant="body2" sx={{ minWidth: 0, flex: 1 }}>
        {l10n.localeName === 'it' ? place.it : place.en}
      </Typography>
    </Box>
  );
}
