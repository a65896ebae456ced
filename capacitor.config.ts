import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the web build. An agency sets its own app identifier (the Android package
// name and the iOS bundle identifier) and name before adding the platforms (`npx cap add android`).
const config: CapacitorConfig = {
  appId: 'org.example.linvaro',
  appName: 'Linvaro',
  webDir: 'dist/linvaro/browser',
};

export default config;
