import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from './data/db/database_helper';
import { configurePlatform, platform } from './platform/platform';
import { createAppPlatform } from './platform/web_platform';
import { App } from './ui/app';

configurePlatform(await createAppPlatform());
// Opened now so that the first screen finds it ready; failures are shown by that screen.
DatabaseHelper.instance.db.catch(() => {});

if (import.meta.env.MODE === 'e2e') {
  // Browser scenarios reach the data layer through this handle; it exists only in their build.
  Object.assign(window, { __kelvoraE2E: { db: () => DatabaseHelper.instance.db, platform } });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
