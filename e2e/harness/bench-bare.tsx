// The bare reference of bench/startup.ts: React and MUI drawing one card, nothing else. Test-only.
import { createRoot } from 'react-dom/client';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <Card sx={{ m: 2 }}>
      <CardContent>
        <Typography variant="h6">Enter your app PIN</Typography>
      </CardContent>
    </Card>
  </ThemeProvider>,
);
