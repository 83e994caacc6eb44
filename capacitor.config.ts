// Read by Capacitor's CLI (`npx cap add android`, `npx cap sync`) where it runs. The CLI needs a
// newer Node than this project's tools, so it is not installed here and its config type is not
// imported; the fields are the CLI's own.
const config = {
  appId: 'com.kestrova.corvale',
  appName: 'Corvale',
  webDir: 'dist',
};

export default config;
