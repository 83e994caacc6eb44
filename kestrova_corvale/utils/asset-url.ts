// Every bundled image, keyed by its path below the app folder. The names keep their ".png"
// form everywhere else; the files themselves are drawn as SVG.
const bundled = import.meta.glob('../assets/images/**/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The URL of an asset such as "assets/images/corvale_logo.png"; undefined when none is bundled. */
export function assetUrl(assetPath: string): string | undefined {
  const svg = assetPath.replace(/\.png$/, '.svg');
  return bundled[`../${svg}`];
}
