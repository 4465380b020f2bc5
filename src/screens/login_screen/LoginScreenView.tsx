/*
 * Draws the sign-in form over a LoginScreen controller and shows its message below the card. The
 * fields are controlled: each keystroke goes to the controller and comes back through its state.
 * Submitting calls fazerLogin, and while busy is set a spinner takes the button's place. The view
 * has no navigation of its own; the controller replaces the screen when a sign-in succeeds.
 */
import { Box, Button, Card, CardContent, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useEffect } from 'react';
import { settings } from '../../config/settings';
import { platform } from '../../platform/current';
import { useController } from '../../ui/controller';
import { useWarmUp } from '../../ui/navigator';
import { useScreenContext } from '../../ui/screen_context';
import { Aquecimento } from '../../ui/aquecimento';
import { LoginScreen } from './LoginScreen';

export const logoSrc = '/assets/images/logo_full.png';

export function LoginScreenView() {
  const { navigator, dialogs } = useScreenContext();
  const [screen, state] = useController(
    () => new LoginScreen({ settings: settings(), navigator, dialogs, log: (l) => platform().log(l) }),
  );
  // start returns nothing, so the effect has no cleanup. It must run before a submit can succeed,
  // since it makes the database ready.
  useEffect(() => screen.start(), [screen]);
  const partesDaLista = useWarmUp('aepList');

  // The colour of the message depends on its wording: text containing "sucesso" is green and any
  // other is red. Rewording a message in the controller can therefore change its colour.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2, overflowY: 'auto' }}>
      <Card sx={{ width: '100%', maxWidth: 400 }} elevation={4}>
        <CardContent>
          <Stack
            spacing={2}
            component="form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // Hiding the button is not enough, as Enter in a field can still submit the form
              // during a sign-in.
              if (!state.busy) void screen.fazerLogin();
            }}
          >
            <Box component="h1" sx={{ display: 'flex', justifyContent: 'center', m: 0 }}>
              <img src={logoSrc} alt="Velko AEP" style={{ height: 48 }} />
            </Box>
            <TextField
              label="E-mail"
              type="email"
              inputMode="email"
              autoComplete="username"
              value={state.email}
              onChange={(e) => screen.setEmail(e.target.value)}
            />
            <TextField
              label="Senha"
              type="password"
              autoComplete="current-password"
              value={state.senha}
              onChange={(e) => screen.setSenha(e.target.value)}
            />
            {state.busy ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress aria-label="Entrando" />
              </Box>
            ) : (
              <Button type="submit" variant="contained" size="large">
                Login
              </Button>
            )}
          </Stack>
        </CardContent>
      </Card>
      {state.mensagem !== null && (
        <Typography
          role="alert"
          sx={{ mt: 2, textAlign: 'center', color: state.mensagem.includes('sucesso') ? 'success.main' : 'error.main' }}
        >
          {state.mensagem}
        </Typography>
      )}
      {/* The list comes next: drawn ahead while the consultant signs in. */}
      <Aquecimento partes={partesDaLista} />
    </Box>
  );
}
