/*
 * Two full-height notices for an app open in two tabs, sharing one centring wrapper. One has a
 * button that calls the parent's take-over callback, the other a button that reloads the page.
 * Neither moves any data itself: the hand-over is the work of whoever passes the callback.
 */
import { Box, Button, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The second tab: the database stays with the first until the user brings it here. */
export function OpenElsewhereScreen({ onTakeOver }: { onTakeOver: () => void }) {
  // Goes from false to true once and is not reset while the screen stays mounted: the button is
  // then disabled and shows the waiting label, so one mount does not ask for the take-over again.
  const [asked, setAsked] = useState(false);
  return (
    <Centered>
      <Typography variant="h6" component="h1" role="status">
        O aplicativo já está aberto em outra aba.
      </Typography>
      <Typography color="text.secondary">
        Use a outra aba ou traga o aplicativo para esta; a outra aba deixa de usar os dados.
      </Typography>
      <Button
        variant="contained"
        disabled={asked}
        onClick={() => {
          setAsked(true);
          onTakeOver();
        }}
      >
        {asked ? 'Aguardando a outra aba…' : 'Usar nesta aba'}
      </Button>
    </Centered>
  );
}

/** The first tab after a take-over: it no longer touches the database. */
export function MovedScreen() {
  return (
    <Centered>
      <Typography variant="h6" component="h1" role="status">
        O aplicativo foi aberto em outra aba.
      </Typography>
      <Typography color="text.secondary">
        Esta aba não usa mais os dados. Recarregue para usá-la de novo.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Recarregar
      </Button>
    </Centered>
  );
}
