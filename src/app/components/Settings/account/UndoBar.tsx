// A removal done at once, offered back for a while: a bar at the bottom of the page with Undo.
// It lives inside the settings dialog, so the keyboard and a screen reader reach it there.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';

export const UNDO_SHOWN_MS = 10_000;

interface Offer {
  message: string;
  undo: () => void;
  key: number;
}

/** The bar to mount, and `offer` to show it for a removal (a later offer replaces it). */
export function useUndoBar() {
  const [offer, setOffer] = useState<Offer | null>(null);
  const show = useCallback(
    (message: string, undo: () => void) => setOffer((old) => ({ message, undo, key: (old?.key ?? 0) + 1 })),
    [],
  );
  const bar = (
    <Snackbar
      key={offer?.key}
      open={offer !== null}
      autoHideDuration={UNDO_SHOWN_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOffer(null);
      }}
      message={offer?.message}
      action={
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            offer?.undo();
            setOffer(null);
          }}
        >
          Undo
        </Button>
      }
    />
  );
  return { offer: show, bar };
}
