import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app/app.config';
import { MyApp } from './app/app/app.component';
import { registerAppIcons } from './app/app/app-icons';
import { showStartFailure } from './app/app/start-failure';
import { loadConfig } from './app/config/config';

registerAppIcons();

// CONFIG exists before anything else starts. Optimised builds run Angular in production mode.
loadConfig()
  .then((config) => bootstrapApplication(MyApp, appConfig(config)))
  .catch((error) => {
    console.error(error);
    return showStartFailure();
  });
