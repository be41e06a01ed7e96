// @vitest-environment node
// The code depends downwards only; the imports are read from the parsed code and resolved as the
// compiler resolves them (src/test/importGraph.ts), type imports included.
//
// The register (src/): what device and server share (`shared`), the device's machinery (`core`),
// the interface kit (`ui`) and the platform layer (`platform`) never reach into a feature, and
// no folders lean on each other in a circle of any length.
//
// The back office (server/src/), each layer importing only its own or the ones below it:
//   server/src/*.ts  start, the app's wiring and the web's plumbing (app, main, serve, backup, …)
//   routes/          the calls, thin, and the per-call rights check
//   domain/          what the calls do: the queries and the rules
//   auth/, pdf/      who is calling and what they may; receipt documents
//   adapters/        the world outside: EET, mail, card terminal, bank, certificate files
//   base/            what every layer uses: errors, context, config, jobs, logging, tokens, secrets
//   db/              the database, its migrations and schema
//   src/shared/      the contract with the register, the one part of the app the server imports
//
// No module of either reaches itself again through its imports.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { circlePath, circles, folderCircles, type ImportEdge, importGraph, type SourceTree, upwardImports } from '../test/importGraph';

const BASE = ['shared', 'core', 'ui', 'platform'];
const SERVER_LAYERS = [['routes'], ['domain'], ['auth', 'pdf'], ['adapters'], ['base'], ['db']];

const disk: SourceTree = { isFile: (path) => existsSync(path) && statSync(path).isFile(), read: (path) => readFileSync(path, 'utf8') };

/** The code of a folder, without tests and test kits. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.(tsx?|mts|mjs)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const app = importGraph(disk, sources('src'));
const server = importGraph(disk, sources('server/src'));
const within = (edges: ImportEdge[], root: string) => edges.filter((e) => e.to.startsWith(`${root}/`));
const folderOf = (path: string) => relative('src', path).split('/')[0];
const described = (edges: ImportEdge[]) => (group: string[]) =>
  circlePath(
    edges.map((e): [string, string] => [e.from, e.to]),
    group,
  );

describe('every import is read and found', () => {
  it.each([
    ['src', app],
    ['server/src', server],
  ])('%s', (_, graph) => {
    expect(graph.broken).toEqual([]);
    expect(graph.unresolved).toEqual([]);
  });
});

describe('the register’s folders follow their imports', () => {
  const edges = within(app.edges, 'src').filter((e) => !folderOf(e.from).includes('.'));

  it('shared, core, ui and platform import no feature folder', () => {
    const wrong = edges.filter((e) => BASE.includes(folderOf(e.from)) && !BASE.includes(folderOf(e.to)));
    expect(wrong.map((e) => `${e.from}:${e.line} → ${e.to}`)).toEqual([]);
  });

  it('shared imports nothing of the device', () => {
    const wrong = edges.filter((e) => folderOf(e.from) === 'shared' && folderOf(e.to) !== 'shared');
    expect(wrong.map((e) => `${e.from}:${e.line} → ${e.to}`)).toEqual([]);
  });

  it('no folders import each other in a circle', () => {
    const between = edges.filter((e) => folderOf(e.from) !== folderOf(e.to));
    const folderEdges = between.map((e) => ({ ...e, from: folderOf(e.from), to: folderOf(e.to) }));
    expect(folderCircles(edges, folderOf).map(described(folderEdges))).toEqual([]);
  });

  it('the register reads the call schemas for their types only, so the schema library stays out of its bundle', () => {
    const wrong = app.edges.filter(
      (e) => !e.from.startsWith('src/shared/') && !e.typeOnly && (e.to === 'src/shared/routes.ts' || e.to.startsWith('src/shared/schemas/')),
    );
    expect(wrong.map((e) => `${e.from}:${e.line} → ${e.to}`)).toEqual([]);
  });
});

describe('the back office’s layers', () => {
  const layerOf = (path: string): number | undefined => {
    if (path.startsWith('src/shared/')) return SERVER_LAYERS.length + 1;
    if (!path.startsWith('server/src/')) return undefined;
    const parts = relative('server/src', path).split('/');
    if (parts.length === 1) return 0;
    const at = SERVER_LAYERS.findIndex((layer) => layer.includes(parts[0]));
    return at < 0 ? undefined : at + 1;
  };

  it('every folder of the server has its layer', () => {
    const folders = new Set(sources('server/src').map((path) => relative('server/src', path).split('/')));
    expect([...folders].filter((parts) => parts.length > 1 && layerOf(join('server/src', ...parts)) === undefined)).toEqual([]);
  });

  it('each layer imports only its own and the ones below it, type imports included', () => {
    expect(upwardImports(server.edges, layerOf)).toEqual([]);
  });

  it('the back office imports only the shared contract of the app', () => {
    const wrong = server.edges.filter((e) => e.to.startsWith('src/') && !e.to.startsWith('src/shared/'));
    expect(wrong.map((e) => `${e.from}:${e.line} → ${e.to}`)).toEqual([]);
  });
});

describe('modules follow their imports', () => {
  it.each([
    ['src', within(app.edges, 'src')],
    ['server/src', within(server.edges, 'server/src')],
  ])('no module of %s reaches itself again through its imports, types included', (_, edges) => {
    expect(circles(edges.map((e): [string, string] => [e.from, e.to])).map(described(edges))).toEqual([]);
  });
});
