// Node module hooks for benches that run the library's sources outside Vite: the one Vite-only
// form they use, `import.meta.glob(pattern, { query: '?raw', import: 'default' })`, becomes a
// map of loaders reading the matching files as text.
export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.startsWith('file://') || url.includes('/node_modules/') || loaded.source == null) {
    return loaded;
  }
  const text =
    typeof loaded.source === 'string' ? loaded.source : new TextDecoder().decode(loaded.source);
  if (!text.includes('import.meta.glob(')) return loaded;
  return {
    ...loaded,
    source: text.replaceAll('import.meta.glob(', 'globalThis.__benchRawGlob(import.meta.url, '),
  };
}
