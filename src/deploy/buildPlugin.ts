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
