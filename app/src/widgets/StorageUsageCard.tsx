import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { storageSizeText } from '../services/storage/deviceStorageService';
import { FieldCard } from './FieldCard';

/** How much of the phone's storage the app uses, read when the card opens. */
export function StorageUsageCard() {
  const { deviceStorage } = useAppServices();
  const [text, setText] = useState('Checking storage in use…');

  useEffect(() => {
    let shown = true;
    void deviceStorage.usage().then((space) => {
      if (!shown) return;
      setText(
        space === undefined
          ? 'This browser does not report how much storage the app uses.'
          : `Storage in use on this phone: ${storageSizeText(space.usage)} of ${storageSizeText(space.quota)} available to Sylvane.`,
      );
    });
    return () => {
      shown = false;
    };
  }, [deviceStorage]);

  return (
    <FieldCard data-key="settings-storage-card">
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, m: 0, mb: 1 }}>
        Storage
      </Typography>
      <Typography role="status" data-key="settings-storage-usage">
        {text}
      </Typography>
    </FieldCard>
  );
}
