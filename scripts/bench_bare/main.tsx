// The baseline of the web bench: React and MUI with their defaults, a heading, two fields and a button,
// nothing of the app's own.
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { mode: 'dark' } });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Container component="main" maxWidth="xs" sx={{ py: 4, display: 'grid', gap: 2 }}>
        <Typography variant="h5" component="h1">
          Sign in
        </Typography>
        <TextField label="Phone" />
        <TextField label="Password" type="password" />
        <Button variant="contained">Sign in</Button>
      </Container>
    </ThemeProvider>
  </StrictMode>,
);
