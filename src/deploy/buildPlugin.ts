// Build step of the installable app: fixes the build id, publishes it as /version.json, and builds
// the offline shell (/sw.js) with the build's hashed file list baked in. Runs in Node under Vite.
import { build, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { keepAtInstall } from './shellRouting.ts';

const SW_ENTRY = fileURLToPath(new URL('./sw.ts', import.meta.url));

/** Files of the bundle the offline shell should hold: code, styles, fonts and images. */
export function shellFiles(fileNames: readonly string[]): string[] {
  return fileNames
    .filter((f) => f.startsWith('assets/') && !f.endsWith('.map'))
    .map((f) => '/' + f)
    .filter(keepAtInstall)
    .sort();
}

/** A chunk of the build as the start page's preloads need it. */
export interface BuiltChunk {
  fileName: string;
  /** The source module the chunk stands for, when it stands for one. */
  facadeModuleId?: string | null;
  /** Chunks it imports statically. */
  imports: readonly string[];
  isEntry?: boolean;
}

/**
 * What the start page preloads beside its entry: the chunk of `module` and every chunk it imports
 * statically, so a stored register's first screen arrives in one round, not in a chain of
 * imports. Chunks the entry imports itself are left to the entry's own tags.
 */
export function startPreloads(chunks: readonly BuiltChunk[], module: string): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
  if (!start) return [];
  const entryOwn = new Set<string>();
  const own = (name: string) => {
    if (entryOwn.has(name)) return;
    entryOwn.add(name);
    for (const i of byName.get(name)?.imports ?? []) own(i);
  };
  for (const c of chunks) if (c.isEntry) own(c.fileName);
  const found: string[] = [];
  const walk = (name: string) => {
    if (entryOwn.has(name) || found.includes(name)) return;
    found.push(name);
    for (const i of byName.get(name)?.imports ?? []) walk(i);
  };
  walk(start.fileName);
  return found.map((f) => `/${f}`);
}

/** The Android update manifest, written only when the deployment names a package. */
export function androidManifest(env: NodeJS.ProcessEnv): string | null {
  const version = env.TILA_ANDROID_VERSION?.trim();
  const url = env.TILA_ANDROID_URL?.trim();
  if (!version || !url) return null;
  return JSON.stringify({ version, url });
}

async function buildWorker(files: string[], buildId: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __TILA_BUILD_FILES__: JSON.stringify(files),
      'import.meta.env.DEV': 'false',
    },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      lib: { entry: SW_ENTRY, formats: ['iife'], name: 'tilaShell', fileName: () => 'sw.js' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    const chunk = o.output.find((c) => c.type === 'chunk');
    // The id in the text makes each deployment's worker differ, so browsers install it afresh.
    if (chunk && chunk.type === 'chunk') return `/* tila ${buildId} */\n` + chunk.code;
  }
  throw new Error('sw.js was not built');
}

export function tilaDeploy(options: { buildId?: string } = {}): Plugin {
  const buildId = options.buildId ?? new Date().toISOString();
  const versionJson = JSON.stringify({ buildId });
  return {
    name: 'tila-deploy',
    config() {
      return { define: { __TILA_BUILD_ID__: JSON.stringify(buildId) } };
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/version.json') return next();
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(versionJson);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        return startPreloads(chunks, 'src/pos/screen/SellingScreen.tsx').map((href) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href },
          injectTo: 'head' as const,
        }));
      },
    },
    async generateBundle(_opts, bundle) {
      if (this.environment && this.environment.name !== 'client') return;
      const files = shellFiles(Object.keys(bundle));
      this.emitFile({ type: 'asset', fileName: 'version.json', source: versionJson });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await buildWorker(files, buildId) });
      const android = androidManifest(process.env);
      if (android) this.emitFile({ type: 'asset', fileName: 'android/latest.json', source: android });
    },
  };
}
