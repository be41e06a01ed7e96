// Every route the back office answers, read from the running instance, so that tests which
// must cover "every route" cannot fall behind when a route is added.
import type { FastifyInstance } from 'fastify';

export interface RouteInfo {
  method: string;
  /** As registered, with `:param` placeholders. */
  path: string;
}

export async function listRoutes(app: FastifyInstance): Promise<RouteInfo[]> {
  await app.ready();
  const out: RouteInfo[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('');
    for (const method of (m[3] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      if (method !== 'HEAD') out.push({ method, path });
    }
  }
  return out;
}

/** Fills `:name` placeholders from the given values (a missing one becomes "x"). */
export function fillPath(path: string, values: Record<string, string>): string {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(values[name] ?? 'x'));
}
