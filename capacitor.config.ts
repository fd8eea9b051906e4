import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

// The native shells take their ids, name and colours from the same deployment file as the web
// build; `npm run operator -- native` writes the same values into android/ and ios/.
const file = process.env['DEPLOYMENT'] || 'deployments/demo.json';
const deployment = JSON.parse(readFileSync(file, 'utf8'));

const config: CapacitorConfig = {
  appId: deployment.config.androidPackageName,
  appName: deployment.app.name,
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: deployment.app.splashColor },
    StatusBar: { backgroundColor: deployment.app.statusBarColor },
  },
  ios: { contentInset: 'never' },
};

export default config;
