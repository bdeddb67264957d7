import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { Plugin } from 'vite';
import type { GeometryCollection, Topology } from 'topojson-specification';

// The home page's world map, drawn at build time from Natural Earth's land (public domain,
// through world-atlas) as an SVG whose filled shape the page uses as a mask and tints.

export const worldMapPath = 'assets/images/world_map.svg';

/** The land as one SVG in an equirectangular projection, 360 by 180 units. */
export function worldMapSvg(): string {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(
    readFileSync(require.resolve('world-atlas/land-110m.json'), 'utf8'),
  ) as Topology<{
    land: GeometryCollection;
  }>;
  const land = feature(topology, topology.objects.land);
  const rings: number[][][] = [];
  for (const f of land.features) {
    const g = f.geometry;
    if (g.type === 'Polygon') rings.push(...g.coordinates);
    else if (g.type === 'MultiPolygon') for (const p of g.coordinates) rings.push(...p);
  }
  const d = rings.map((ring) => `M${unwrapped(ring).map(point).join('L')}Z`).join('');
  // a ring that crosses the antimeridian runs on past the edge; its copies a world to each side
  // bring that part in from the other edge
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ' +
    'viewBox="0 0 360 180" preserveAspectRatio="xMidYMid slice">' +
    `<defs><path id="land" fill="#000" fill-rule="evenodd" d="${d}"/></defs>` +
    '<use href="#land" x="-360"/><use href="#land"/><use href="#land" x="360"/></svg>'
  );
}

function point([lon = 0, lat = 0]: number[]): string {
  return `${(lon + 180).toFixed(1)} ${(90 - lat).toFixed(1)}`;
}

/** The ring with no jump of a whole world between two points: longitudes may pass ±180. */
function unwrapped(ring: readonly number[][]): number[][] {
  let shift = 0;
  let before: number | undefined;
  return ring.map(([lon = 0, lat = 0]) => {
    if (before !== undefined) {
      if (lon + shift - before > 180) shift -= 360;
      else if (before - (lon + shift) > 180) shift += 360;
    }
    before = lon + shift;
    return [before, lat];
  });
}

/** Serves the map to the development server and writes it into the build. */
export function worldMapPlugin(): Plugin {
  let svg: string | undefined;
  const content = () => (svg ??= worldMapSvg());
  return {
    name: 'world-map',
    configureServer(server) {
      server.middlewares.use(`/${worldMapPath}`, (_req, res) => {
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(content());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: worldMapPath, source: content() });
    },
  };
}
