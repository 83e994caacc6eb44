// Library pieces that only a real browser can exercise (IndexedDB, Web Locks, WebAssembly),
// loaded one by one by the end-to-end tests through `window.harness`.
const modules = import.meta.glob('./cases/*.ts');

declare global {
  interface Window {
    harness: { load(name: string): Promise<Record<string, unknown>> };
  }
}

window.harness = {
  async load(name: string) {
    const loader = modules[`./cases/${name}.ts`];
    if (!loader) throw new Error(`No harness case ${name}`);
    return (await loader()) as Record<string, unknown>;
  },
};
document.title = 'harness ready';
