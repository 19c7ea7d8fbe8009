// Native packaging: the Android and iOS shells load the built web app from dist/.
// Deployment addresses come from tolvara.config.json bundled next to the app, never from here.
interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'always' | 'never' };
}

const config: NativeShellConfig = {
  appId: 'app.tolvara.mobile',
  appName: 'Tolvara',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'automatic' },
};

export default config;
