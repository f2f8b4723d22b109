import { createRoot } from 'react-dom/client';
import { AppRoot } from './core/AppRoot';
import { loadAppSettings } from './core/appSettings';
import { AppOverlays } from './core/AppOverlays';
import './core/theme.css';
import './core/app.css';

async function main(): Promise<void> {
  await loadAppSettings();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  createRoot(container).render(
    <>
      <AppRoot />
      <AppOverlays />
    </>,
  );
}

void main();
