import { createRoot } from 'react-dom/client';
import { chatPreferencesNotifier } from './account/chatPreferencesStore';
import { AppRoot } from './app/AppRoot';
import { AppRootState } from './app/appRootState';
import { loadAppSettings } from './core/appSettings';
import { AppOverlays } from './core/AppOverlays';
import { setMediaPreferencesSource } from './media/mediaPreferences';
import './core/theme.css';
import './core/app.css';

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  // The conversation's parts from other subsystems are handed over as the app starts.
  void import('./app/conversationWiring').then((wiring) => wiring.wireConversation());
  // The start-up runs while the splash paints; it waits for the settings before any request.
  setMediaPreferencesSource(chatPreferencesNotifier);
  const root = new AppRootState(loadAppSettings());
  root.initState();
  createRoot(container).render(
    <>
      <AppRoot state={root} />
      <AppOverlays />
    </>,
  );
}

main();
