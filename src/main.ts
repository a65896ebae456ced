import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { showStartFailure } from './app/shell/start-failure';
import { settings } from './deployments/deployment';
import { checkSettings } from '../contract/deployment-settings';

// A wrong setting stops the start here, before any screen could half-work with it.
const problems = checkSettings(settings);
if (problems.length > 0) {
  console.error('deployment settings rejected', problems);
  showStartFailure(document.body, problems);
} else {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err));
}
