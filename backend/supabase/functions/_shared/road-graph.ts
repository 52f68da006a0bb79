/*
 * Builds a small road network in memory and finds ways through it. demoTownRoads lays out the
 * nodes and two-way links; roadPath snaps both ends to their nearest nodes, runs the shortest-path
 * search between them and turns the node indices back into points. Nodes are known by their index,
 * so the order in which they are added matters and none may be removed later.
 */
import { distanceMeters, type LatLng } from './polyline.ts';

/**
 * The entry links[i] lists the roads leaving nodes[i]; addNode grows both arrays together to keep
 * them aligned.
 */
export type RoadGraph = { nodes: LatLng[]; links: { to: number; meters: number }[][] };

function addRoad(graph: RoadGraph, a: number, b: number): void {
  const meters = distanceMeters(graph.nodes[a], graph.nodes[b]);
  graph.links[a].push({ to: b, meters });
  graph.links[b].push({ to: a, meters });
}

function addNode(graph: RoadGraph, point: LatLng): number {
  graph.nodes.push(point);
  graph.links.push([]);
  return graph.nodes.length - 1;
}

/**
 * The demo town's streets: a grid of town streets every 250 m around the plaza, and the
 * provincial road crossing the municipality from south-west to north-east.
 */
export function demoTownRoads(center: LatLng): RoadGraph {
  const graph: RoadGraph = { nodes: [], links: [] };
  const span = 6;
  const dLat = 250 / 111_320;
  // A degree of longitude shrinks with the cosine of the latitude, so it takes more degrees than
  // dLat to cover the same 250 m.
  const dLng = 250 / (111_320 * Math.cos((center.latitude * Math.PI) / 180));
  const grid: number[][] = [];
  // Counting from -6 to 6 gives 13 rows of 13 corners, added from the south-west: the corner in
  // row r and column c, both from 0, has index 13 * r + c, and the plaza is 84.
  for (let row = -span; row <= span; row += 1) {
    const line: number[] = [];
    for (let col = -span; col <= span; col += 1) {
      line.push(
        addNode(graph, {
          latitude: center.latitude + row * dLat,
          longitude: center.longitude + col * dLng,
        }),
      );
    }
    grid.push(line);
  }
  for (let row = 0; row < grid.length; row += 1) {
    for (let col = 0; col < grid.length; col += 1) {
      // Linking only to the next column and the next row is enough, because addRoad records both
      // directions.
      if (col + 1 < grid.length) addRoad(graph, grid[row][col], grid[row][col + 1]);
      if (row + 1 < grid.length) addRoad(graph, grid[row][col], grid[row + 1][col]);
    }
  }
  const start = { latitude: center.latitude - 0.025, longitude: center.longitude - 0.032 };
  const end = { latitude: center.latitude + 0.025, longitude: center.longitude + 0.032 };
  const steps = Math.ceil(distanceMeters(start, end) / 250);
  let previous = -1;
  for (let i = 0; i <= steps; i += 1) {
    const node = addNode(graph, {
      latitude: start.latitude + ((end.latitude - start.latitude) * i) / steps,
      longitude: start.longitude + ((end.longitude - start.longitude) * i) / steps,
    });
    if (previous >= 0) addRoad(graph, previous, node);
    previous = node;
    // Where the provincial road passes a street corner, the two meet.
    const corner = nearestNode(
      { ...graph, nodes: graph.nodes.slice(0, grid.length * grid.length) },
      graph.nodes[node],
    );
    // The search sees only the grid's corners, which were added first; otherwise it would find the
    // new point itself at distance 0. Their indices are therefore also valid in the full graph.
    if (corner.meters < 130) addRoad(graph, node, corner.index);
  }
  return graph;
}

export function nearestNode(graph: RoadGraph, point: LatLng): { index: number; meters: number } {
  // An empty graph gives index -1 at an infinite distance, which roadPath rejects as too far
  // before using the index.
  let best = { index: -1, meters: Infinity };
  graph.nodes.forEach((node, index) => {
    const meters = distanceMeters(node, point);
    if (meters < best.meters) best = { index, meters };
  });
  return best;
}

/** Dijkstra over the road lengths; the node indices from one end to the other, or null. */
export function shortestPath(graph: RoadGraph, from: number, to: number): number[] | null {
  const count = graph.nodes.length;
  const dist = new Array<number>(count).fill(Infinity);
  const previous = new Array<number>(count).fill(-1);
  const done = new Array<boolean>(count).fill(false);
  dist[from] = 0;
  for (;;) {
    // A plain scan picks the unfinished node with the smallest distance. The time grows with the
    // square of the node count, which is fine for a couple of hundred nodes.
    let current = -1;
    for (let i = 0; i < count; i += 1)
      if (!done[i] && (current < 0 || dist[i] < dist[current])) current = i;
    // An infinite smallest distance means that no remaining node can be reached from the start.
    if (current < 0 || dist[current] === Infinity) return null;
    if (current === to) break;
    done[current] = true;
    for (const link of graph.links[current]) {
      const through = dist[current] + link.meters;
      if (through < dist[link.to]) {
        dist[link.to] = through;
        previous[link.to] = current;
      }
    }
  }
  const path = [to];
  // The way is read backwards through the predecessors; when both ends are the same node the
  // result is that single index.
  while (path[0] !== from) path.unshift(previous[path[0]]);
  return path;
}

/** The way along the town's roads, or null when either end is too far from any road. */
export function roadPath(
  graph: RoadGraph,
  from: LatLng,
  to: LatLng,
  maxSnapMeters = 400,
): LatLng[] | null {
  const start = nearestNode(graph, from);
  const end = nearestNode(graph, to);
  if (start.meters > maxSnapMeters || end.meters > maxSnapMeters) return null;
  const nodes = shortestPath(graph, start.index, end.index);
  if (!nodes) return null;
  // The real ends are kept around the nodes, so the first and last stretch are straight lines to
  // the nearest corner, each at most maxSnapMeters long.
  return [from, ...nodes.map((index) => graph.nodes[index]), to];
}
